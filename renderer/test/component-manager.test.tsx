// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentInfo, DesktopApi, UninstallProgress } from '@talven/contract';
import { formatSize } from '../src/screens/components/format-size';

describe('formatSize', () => {
  // Halves round up: 2.5 KB, 1.25 MB, 1.125 GB.
  it.each([
    [1023, '1 KB'],
    [1536, '2 KB'],
    [2560, '3 KB'],
    [1047552, '1023 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [1310720, '1.3 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [2147483648, '2.00 GB'],
    [1207959552, '1.13 GB'],
  ])('%i bytes is %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

/**
 * diskUsageBytes stays null, so a size on a card can come only from the separate
 * componentDiskUsage call.
 */
const info = (id: string, name: string, installed: boolean, running = false): ComponentInfo => ({
  id,
  name,
  installed,
  running,
  diskUsageBytes: null,
});

/** A bridge whose component list and sizes the test sets, recording calls, with pushable events. */
const bridge = {
  list: [] as ComponentInfo[],
  listFailure: undefined as Error | undefined,
  /** When set, the list is answered only once it settles. */
  listGate: undefined as Promise<void> | undefined,
  sizes: {} as Record<string, number | null>,
  calls: [] as Array<[string, ...unknown[]]>,
  failing: new Set<string>(),
  listeners: [] as Array<(envelope: unknown, payload: UninstallProgress) => void>,
};
// The proxy answers whatever method name the page asks for, so a new bridge call in the page needs
// no stub here. It then resolves to undefined unless a case below handles it.
window.desktopApi = new Proxy({} as DesktopApi, {
  get(_target, name: string) {
    if (name === 'onComponentUninstallProgress') {
      // beforeEach leaves this array alone, so a callback registered once, even at import, keeps
      // receiving events in later tests.
      return (callback: (typeof bridge.listeners)[number]) => bridge.listeners.push(callback);
    }
    return async (...args: unknown[]) => {
      // The call is recorded before the failure check, so callsOf counts failed calls too.
      bridge.calls.push([name, ...args]);
      // Because the function is async, this reaches the page as a rejected promise, not as an
      // exception at the call.
      if (bridge.failing.has(name)) throw new Error(`${name} failed`);
      if (name === 'componentList') {
        // With no gate set this awaits undefined and goes on at once. With one, the page stays in
        // its loading state until the test resolves it.
        await bridge.listGate;
        if (bridge.listFailure) throw bridge.listFailure;
        // Fresh copies on each read mean that a later change to bridge.list reaches the page only
        // through another componentList call.
        return bridge.list.map((component) => ({ ...component }));
      }
      // An id without an entry gives null, the same answer as a component whose size is unknown.
      if (name === 'componentDiskUsage') return bridge.sizes[args[0] as string] ?? null;
      return undefined;
    };
  },
});
// Tells React that updates are wrapped in act. Without it React warns that the environment is not
// configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * Imported dynamically because static imports are hoisted above the assignment of
 * window.desktopApi. This way the bridge is in place before any code of the page runs.
 */
const { ComponentManagerPage } = await import('../src/screens/components/ComponentManagerPage');

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  // The four entries cover the cases that differ on a card: running, installed but stopped,
  // running without a stop button, and not installed.
  bridge.list = [
    info('claudecodeui', 'Claude Code WebUI', true, true),
    info('openwebui', 'Open WebUI', true),
    info('openclaw', 'OpenClaw', true, true),
    info('n8n', 'n8n', false),
  ];
  bridge.listFailure = undefined;
  bridge.listGate = undefined;
  // n8n has a size here although it is not installed, so a "--" on its card shows that the size
  // was not used. openwebui covers an installed component of unknown size.
  bridge.sizes = { claudecodeui: 1572864, openwebui: null, openclaw: 2048, n8n: 4096 };
  bridge.calls = [];
  bridge.failing.clear();
  container = document.createElement('div');
  // The tests look for the dialog through document, not container, and document queries see only
  // attached nodes.
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so effect cleanup can cancel
  // timers on the clock that created them.
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

/**
 * The async act also waits for promises that are already resolved, so without a gate the list has
 * been rendered when this returns.
 */
async function show(): Promise<void> {
  await act(async () => root.render(<ComponentManagerPage />));
}
/**
 * Lets pending promises finish and their renders apply without moving the fake clock.
 */
const settle = () => act(async () => undefined);
const card = (id: string) => container.querySelector<HTMLElement>(`[data-component="${id}"]`)!;
/**
 * Writes each button as its label, with "(off)" added when disabled, so one comparison checks
 * order, labels and enabled state.
 */
const buttons = (element: ParentNode) =>
  [...element.querySelectorAll('button')].map(
    (button) => `${button.textContent}${button.disabled ? '(off)' : ''}`,
  );
/**
 * The label must match exactly. A missing button gives undefined despite the "!", and the test
 * then fails where the result is used.
 */
const button = (element: ParentNode, text: string) =>
  [...element.querySelectorAll('button')].find((each) => each.textContent === text)!;
const click = (element: HTMLElement) => act(async () => element.click());
const callsOf = (name: string) => bridge.calls.filter(([called]) => called === name);
/**
 * Events are always for claudecodeui. The error key is left out altogether when no error is given,
 * rather than sent as undefined.
 */
const emit = (message: string, done = false, error?: string) =>
  act(() => {
    for (const listener of bridge.listeners)
      listener({}, { componentId: 'claudecodeui', message, done, ...(error ? { error } : {}) });
  });

describe('ComponentManagerPage', () => {
  it('shows only the loading text until the list arrives, then one card per component', async () => {
    // The promise executor runs synchronously, so answer is set by the next line. TypeScript
    // cannot see that, hence the "!".
    let answer!: () => void;
    bridge.listGate = new Promise<void>((resolve) => (answer = resolve));
    await show();
    expect(container.textContent).toBe('加载中...');
    await act(async () => answer());

    expect(container.querySelector('.page-title')?.textContent).toBe('组件管理');
    // Sizes are asked only for installed components; unknown and missing sizes read "--".
    expect(callsOf('componentDiskUsage').map(([, id]) => id)).toEqual([
      'claudecodeui',
      'openwebui',
      'openclaw',
    ]);
    const summary = (id: string) => [
      [...card(id).querySelectorAll('.badge')].map((badge) => badge.textContent).join(' '),
      card(id).querySelector('.cm-size-value')?.textContent,
      buttons(card(id)).join(' '),
    ];
    expect(summary('claudecodeui')).toEqual(['已安装 运行中', '1.5 MB', '停止 卸载']);
    expect(summary('openwebui')).toEqual(['已安装 已停止', '--', '启动 卸载']);
    // openclaw is running like claudecodeui but gets no stop button, so the buttons depend on the
    // component as well as on its state.
    expect(summary('openclaw')).toEqual(['已安装 运行中', '2 KB', '卸载']);
    expect(summary('n8n')).toEqual(['未安装', '--', '安装']);
  });

  it('ends loading when the list fails', async () => {
    bridge.listFailure = new Error('bridge down');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await show();
    // A failed list ends in the normal page with no cards, not in a lasting loading text.
    expect(container.querySelector('.page-title')?.textContent).toBe('组件管理');
    expect(container.querySelectorAll('.cm-card')).toHaveLength(0);
  });

  it('reads the list again after an action has returned, by its delay, and not after a failed one', async () => {
    await show();
    await click(button(card('openwebui'), '启动'));
    expect(callsOf('startService')).toHaveLength(1);
    // The second read is due 3000 ms after the start call returned: nothing at 2999 ms, the read
    // one millisecond later.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(callsOf('componentList')).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(callsOf('componentList')).toHaveLength(2);

    await click(button(card('n8n'), '安装'));
    await act(async () => vi.advanceTimersByTime(2000));
    expect(callsOf('n8nInstall')).toEqual([['n8nInstall']]);
    expect(callsOf('componentList')).toHaveLength(3);

    bridge.failing.add('claudecodeUIStop');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await click(button(card('claudecodeui'), '停止'));
    // Ten seconds is well beyond the delays used above, so a count still at 3 shows that the
    // failed stop scheduled no read.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(callsOf('componentList')).toHaveLength(3);
    expect(container.querySelector('[role="alert"]')).toBeNull();
  });

  it('asks for the depth, keeps a cancelled choice, and follows the removal until its final event', async () => {
    await show();
    await click(button(card('claudecodeui'), '卸载'));
    // dialog and radios query again on each use, since the dialog is taken out of the page and
    // opened anew several times below.
    const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
    expect(dialog()?.textContent).toContain('服务正在运行，将先停止服务再卸载。');
    const radios = () => [...dialog()!.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios().map((radio) => radio.checked)).toEqual([true, false]);
    await click(radios()[1]!);
    await click(button(dialog()!, '取消'));
    expect(dialog()).toBeNull();

    await click(button(card('openwebui'), '卸载'));
    expect(dialog()?.textContent).not.toContain('服务正在运行');
    // The second option was picked in the cancelled dialog of another component, so the choice
    // belongs to the page and not to one card.
    expect(radios().map((radio) => radio.checked)).toEqual([false, true]);
    await click(button(dialog()!, '取消'));

    await click(button(card('claudecodeui'), '卸载'));
    await click(button(dialog()!, '确认'));
    expect(callsOf('componentUninstall')).toEqual([
      ['componentUninstall', { componentId: 'claudecodeui', fullCleanup: true }],
    ]);
    // The uninstall call has already resolved here, yet the button is still off: the removal ends
    // with the event marked done, not with the return of the call.
    expect(button(card('claudecodeui'), '卸载').disabled).toBe(true);
    expect(button(card('openwebui'), '卸载').disabled).toBe(false);

    emit('停止 Claude Code WebUI...');
    emit('删除安装文件...');
    expect(card('claudecodeui').querySelector('[role="log"]')?.textContent).toBe(
      '停止 Claude Code WebUI...\n删除安装文件...',
    );
    // Changed before the final event, so that a list read caused by that event already finds the
    // component gone.
    bridge.list[0] = info('claudecodeui', 'Claude Code WebUI', false);
    // The same text comes first without the done flag, so the page has to go by the flag and not
    // by the message.
    emit('卸载完成');
    emit('卸载完成', true);
    // No timer is advanced, so the updated card has to arrive through promises alone, without the
    // delay used after other actions.
    await settle();
    expect(card('claudecodeui').querySelector('[role="log"]')).toBeNull();
    expect(card('claudecodeui').querySelector('.cm-size-value')?.textContent).toBe('--');
    expect(buttons(card('claudecodeui'))).toEqual(['安装']);

    // After a confirmed removal the dialog starts with the basic choice again.
    await click(button(card('openwebui'), '卸载'));
    expect(radios().map((radio) => radio.checked)).toEqual([true, false]);
  });

  it('keeps the log of a failed removal in view until the user closes it', async () => {
    await show();
    await click(button(card('claudecodeui'), '卸载'));
    await click(button(document.querySelector<HTMLElement>('[role="dialog"]')!, '确认'));
    emit('删除安装文件...');
    emit('ERROR: EBUSY: resource busy', true, 'EBUSY: resource busy');
    await settle();
    const log = () => card('claudecodeui').querySelector('[role="log"]')?.textContent;
    // The log shows the message of the final event. The error field, which has no "ERROR:" prefix,
    // adds no line of its own.
    expect(log()).toBe('删除安装文件...\nERROR: EBUSY: resource busy');
    expect(button(card('claudecodeui'), '卸载').disabled).toBe(false);
    await click(button(card('claudecodeui'), '关闭'));
    expect(log()).toBeUndefined();
  });
});
