import { useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../bridge';
import { addCommandTerminal } from '../terminal/terminal-events';
import {
  createTerminalWidget,
  fitTerminal,
  freezeTerminal,
  stopPagePaste,
} from '../terminal/terminal-widget';

const FIT_AFTER_OPEN_MS = 50;
const FONT_SIZE = 13;

/**
 * The page's one command terminal: the first command opens it, later commands are typed into it.
 * Once its shell has ended, the next command opens a new one in the same pane.
 */
export function useCommandTerminal() {
  const pane = useRef<HTMLDivElement>(null);
  const [terminalId, setTerminalId] = useState<string | null>(null);
  /** The shown terminal's exit code once its shell has ended. */
  const [exitCode, setExitCode] = useState<number | null>(null);
  const live = useRef<{ id: string; ended: boolean } | null>(null);
  const opening = useRef<Promise<void> | null>(null);
  const widget = useRef<ReturnType<typeof createTerminalWidget> & { id: string }>(null);

  useEffect(() => {
    const element = pane.current;
    if (!terminalId || !element) return;
    const frame = requestAnimationFrame(() => {
      widget.current?.terminal.dispose();
      const entry = { id: terminalId, ...createTerminalWidget(terminalId, { fontSize: FONT_SIZE }) };
      widget.current = entry;
      entry.terminal.open(element);
      addCommandTerminal(entry, (code) => {
        if (live.current?.id === terminalId) live.current.ended = true;
        if (widget.current !== entry) return;
        freezeTerminal(entry.terminal);
        setExitCode(code);
      });
      setTimeout(() => fitTerminal(entry), FIT_AFTER_OPEN_MS);
    });
    const restorePaste = stopPagePaste(element);
    const observer = new ResizeObserver(() => {
      if (widget.current) fitTerminal(widget.current);
    });
    observer.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      restorePaste();
      observer.disconnect();
    };
  }, [terminalId]);

  async function run(command: string): Promise<void> {
    if (opening.current) await opening.current;
    const terminal = live.current;
    if (terminal && !terminal.ended) {
      await desktopApi.sendTerminalInput(terminal.id, `${command}\r`);
      return;
    }
    opening.current = desktopApi.runOpenClawCmd(command).then((id) => {
      live.current = { id, ended: false };
      setTerminalId(id);
      setExitCode(null);
    });
    try {
      await opening.current;
    } finally {
      opening.current = null;
    }
  }

  return { pane, terminalId, exitCode, run };
}
