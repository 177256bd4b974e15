import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { desktopApi, pageEnvironment } from '../../bridge';
import type { TerminalEntry } from './terminal-registry';

const WIDGET_OPTIONS = {
  cursorBlink: true,
  fontSize: 14,
  fontFamily: 'Menlo, Monaco, "Courier New", monospace',
  scrollback: 5000,
  theme: {
    background: '#16181d',
    foreground: '#d7dae0',
    cursor: '#d7dae0',
    selectionBackground: '#3a4250',
  },
};

/** Copy and paste use the command key on macOS and the control key elsewhere. */
function isShortcut(event: KeyboardEvent, key: string): boolean {
  const isMac = pageEnvironment.platform === 'darwin';
  const modifier = isMac ? event.metaKey : event.ctrlKey;
  return event.type === 'keydown' && modifier && event.key.toLowerCase() === key;
}

/**
 * A terminal widget wired to the backend's terminal `id`: typed input goes out at most once per
 * display frame, copy takes the selection (Ctrl+C without one stays the program's interrupt), and
 * paste goes through the backend's clipboard.
 */
export function createTerminalWidget(
  id: string,
  options: { fontSize?: number } = {},
): { terminal: Terminal; fit: FitAddon } {
  const terminal = new Terminal({ ...WIDGET_OPTIONS, ...options });
  const fit = new FitAddon();
  terminal.loadAddon(fit);

  terminal.attachCustomKeyEventHandler((event) => {
    if (isShortcut(event, 'c')) {
      if (!terminal.hasSelection()) return true;
      void desktopApi.writeClipboard(terminal.getSelection()).catch((error: unknown) => {
        console.warn('Failed to copy the selection:', error);
      });
      return false;
    }
    if (isShortcut(event, 'v')) {
      void pasteClipboard(id);
      return false;
    }
    return true;
  });

  // At most one input write per display frame: a keystroke in a quiet frame goes out at once, and
  // whatever is typed during the rest of that frame goes out together with the next frame.
  let pendingInput = '';
  let frameUsed = false;
  terminal.onData((data) => {
    pendingInput += data;
    if (!frameUsed) sendPendingInput();
  });
  function sendPendingInput() {
    const data = pendingInput;
    pendingInput = '';
    void desktopApi.sendTerminalInput(id, data).catch(() => undefined);
    frameUsed = true;
    requestAnimationFrame(() => {
      frameUsed = false;
      if (pendingInput) sendPendingInput();
    });
  }

  return { terminal, fit };
}

async function pasteClipboard(id: string): Promise<void> {
  try {
    const text = await desktopApi.readClipboard();
    if (text) await desktopApi.sendTerminalInput(id, text);
  } catch (error) {
    console.warn('Failed to paste:', error);
  }
}

/**
 * Stops the page's own paste events inside a pane: pasting is done by the key hook, and letting the
 * widget see the event too would paste the text twice. Answers the undo.
 */
export function stopPagePaste(pane: HTMLElement): () => void {
  const stop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  pane.addEventListener('paste', stop, true);
  return () => pane.removeEventListener('paste', stop, true);
}

const HIDE_CURSOR = '\x1b[?25l';

/** A widget whose program has ended: its output stays, typing goes nowhere and the cursor goes. */
export function freezeTerminal(terminal: Terminal): void {
  terminal.options.disableStdin = true;
  terminal.write(HIDE_CURSOR);
}

/** Sizes the widget to its pane and tells the program; a hidden pane has no size and is left alone. */
export function fitTerminal(entry: Pick<TerminalEntry, 'id' | 'terminal' | 'fit'>): void {
  const size = entry.fit.proposeDimensions();
  if (!size || Number.isNaN(size.cols) || Number.isNaN(size.rows)) return;
  entry.fit.fit();
  void desktopApi.resizeTerminal(entry.id, entry.terminal.cols, entry.terminal.rows).catch(() => undefined);
}
