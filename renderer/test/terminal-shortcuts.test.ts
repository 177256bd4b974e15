// @vitest-environment happy-dom
import { Terminal } from '@xterm/xterm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { DesktopApi, PageEnvironment } from '@talven/contract';

/**
 * Copies and terminal input land in one list in the order they happen; `press` empties it first.
 */
const calls: string[] = [];
window.desktopApi = {
  writeClipboard: async (text: string) => void calls.push(`copy ${text}`),
  readClipboard: async () => 'pasted text',
  sendTerminalInput: async (_id: string, data: string) => void calls.push(`input ${data}`),
} as unknown as DesktopApi;
/**
 * The tests change `platform` on this same object after the widget exists, so the key handler must
 * read it at the key press and not keep an earlier value.
 */
const environment: PageEnvironment = { relayBaseUrl: '', platform: 'linux' };
window.talvenEnvironment = environment;

let keyHook: (event: KeyboardEvent) => boolean;

beforeAll(async () => {
  // The spy has to be in place before the widget is created, because it catches the key handler as
  // the widget hands it to xterm; the real method still runs.
  const attach = vi.spyOn(Terminal.prototype, 'attachCustomKeyEventHandler');
  const { createTerminalWidget } = await import('../src/screens/terminal/terminal-widget');
  const { terminal } = createTerminalWidget('term_1');
  keyHook = attach.mock.calls[0]![0];
  // A selection is reported throughout, so the copy shortcut has something to copy.
  vi.spyOn(terminal, 'hasSelection').mockReturnValue(true);
  vi.spyOn(terminal, 'getSelection').mockReturnValue('selected');
});

function press(key: string, modifier: 'ctrlKey' | 'metaKey'): { passedOn: boolean; calls: string[] } {
  calls.length = 0;
  // xterm goes on to process a key when the handler returns true and drops it on false, so
  // `passedOn` tells whether the program would receive it.
  const passedOn = keyHook(new KeyboardEvent('keydown', { key, [modifier]: true }));
  // The list is copied because a paste adds its entry later, and the returned result should show
  // what had happened when the handler returned.
  return { passedOn, calls: [...calls] };
}

// The shells hand the page the backend's platform name: "darwin", "linux", "win32".
const CMD = 'metaKey';
const CTRL = 'ctrlKey';

describe.each([
  ['darwin', CMD, CTRL],
  ['linux', CTRL, CMD],
  ['win32', CTRL, CMD],
] as const)('terminal shortcuts on %s', (platform, shortcut, other) => {
  it(`copy with a selection and paste take ${shortcut}; ${other} with C stays the program's`, async () => {
    environment.platform = platform;
    expect(press('c', shortcut)).toEqual({ passedOn: false, calls: ['copy selected'] });
    expect(press('c', other)).toEqual({ passedOn: true, calls: [] });
    const paste = press('v', shortcut);
    // Pasting first reads the clipboard asynchronously and then sends the input, so the shared
    // list is polled; the snapshot in `paste.calls` would miss it.
    await vi.waitFor(() => expect(calls).toEqual(['input pasted text']));
    expect(paste.passedOn).toBe(false);
  });
});
