// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi, ServiceStatus } from '@talven/contract';
import type { N8nPage as N8nPageType } from '../src/screens/n8n/N8nPage';

/** A bridge whose n8n answers the test sets, recording every call, with pushable events. */
function installFakeBridge() {
  // Callbacks are kept by subscription name, such as "onN8nStatus", and stay registered for the
  // whole file because beforeEach does not empty the map.
  const listeners = new Map<string, Array<(envelope: unknown, payload: unknown) => void>>();
  const state = {
    installed: true,
    status: { state: 'stopped' } as ServiceStatus,
    installFailure: undefined as Error | undefined,
    embeddedText: 'n8n setup',
    calls: [] as string[],
  };
  const api = new Proxy({} as Record<string, unknown>, {
    get(_target, name: string) {
      // Names starting with "on" are subscriptions that keep a callback. Any other name is an
      // async call that is recorded and answered from state.
      if (name.startsWith('on')) {
        return (callback: (envelope: unknown, payload: unknown) => void) => {
          listeners.set(name, [...(listeners.get(name) ?? []), callback]);
        };
      }
      return async (...args: unknown[]) => {
        // Calls are stored as text with JSON arguments, such as n8nStart(false), so name and
        // arguments can be compared in one string.
        state.calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
        switch (name) {
          case 'n8nIsInstalled':
            return state.installed;
          case 'n8nStatus':
            return state.status;
          case 'n8nInstall':
            if (state.installFailure) throw state.installFailure;
            return undefined;
          case 'runInEmbeddedPage':
            return state.embeddedText;
          default:
            return undefined;
        }
      };
    },
  });
  window.desktopApi = api as unknown as DesktopApi;
  window.talvenEnvironment = { relayBaseUrl: 'https://relay.example.test/', platform: 'Linux' };
  // An event nobody subscribed to is dropped silently, so a mistyped name shows up only as a
  // missing change on the page.
  const emit = (name: string, payload: unknown) =>
    act(() => listeners.get(name)?.forEach((callback) => callback({ channel: name }, payload)));
  return { state, emit };
}

const bridge = installFakeBridge();
let N8nPage: typeof N8nPageType;
let container: HTMLDivElement;
let root: Root;

// The import waits until installFakeBridge has run, so the page module finds the bridge and
// environment already on window.
beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  ({ N8nPage } = await import('../src/screens/n8n/N8nPage'));
});

beforeEach(() => {
  vi.useFakeTimers();
  // The fields are overwritten in place because the proxy holds on to this very state object.
  // Assigning a new object to bridge.state would leave the proxy answering from the old one.
  Object.assign(bridge.state, {
    installed: true,
    status: { state: 'stopped' },
    installFailure: undefined,
    embeddedText: 'n8n setup',
    calls: [],
  });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

async function show() {
  await act(async () => root.render(<N8nPage title="n8n 工作流" />));
}

async function pass(ms: number) {
  // The async variant lets promises settle between timers, so a status asked for by one tick is
  // answered before the next tick runs.
  await act(async () => vi.advanceTimersByTimeAsync(ms));
}

function button(text: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find((each) => each.textContent === text);
  // Throwing serves two purposes: the failure message shows the page text, and the tests use
  // toThrow to assert that a button is absent.
  if (!found) throw new Error(`no button "${text}" in: ${container.textContent}`);
  return found;
}

const click = (text: string) => act(async () => button(text).click());
const logLines = () => [...container.querySelectorAll('.logbox-line')].map((line) => line.textContent);
const errorLines = () => [...container.querySelectorAll('.logbox-error')].map((line) => line.textContent);
const current = () => container.querySelector('.progress-view-current')?.textContent;
/**
 * True only when the log exists and is closed. Without a details element the comparison is
 * undefined === false, which is false.
 */
const logFolded = () => container.querySelector('details')?.open === false;
async function openLog() {
  const details = container.querySelector('details')!;
  await act(async () => {
    // The property is set and the toggle event sent by hand, so the page's handler runs whether or
    // not the test DOM fires one.
    details.open = true;
    details.dispatchEvent(new Event('toggle'));
  });
}
/**
 * The bracket in "n8nInstall(" restricts the match to that exact call, while "n8nStart" matches
 * with either flag.
 */
const n8nCalls = () =>
  bridge.state.calls.filter((call) => call.startsWith('n8nStart') || call.startsWith('n8nInstall('));

describe('N8nPage', () => {
  it('starts an installed n8n by itself, counts while it starts, and embeds it at /setup once healthy', async () => {
    await show();
    expect(n8nCalls()).toEqual(['n8nStart(false)']);
    expect(container.textContent).toContain('启动 n8n 工作流引擎... (0s)');
    await pass(3000);
    expect(container.textContent).toContain('启动 n8n 工作流引擎... (3s)');

    // No event is emitted here, so the page can learn of the new state only by asking for the
    // status again, within the next second.
    bridge.state.status = { state: 'healthy', port: 5690 };
    await pass(1000);
    const frame = container.querySelector('iframe')!;
    // The port comes from the status, 5690 here, and not from a fixed default.
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:5690/setup');
  });

  it('installs on request, marks failures in its log, and starts with the first-run flag when done', async () => {
    bridge.state.installed = false;
    await show();
    expect(container.textContent).toContain('初始化 n8n 工作流引擎');
    expect(container.textContent).toContain('等待安装开始...');

    await click('开始安装');
    // Once clicked, the button is gone, so the same view cannot start a second install.
    expect(() => button('开始安装')).toThrow();
    bridge.emit('onN8nInstallProgress', '检查 Node.js 版本...');
    // Working: what happens now, a bar that only says "busy" (no share is known), the log folded.
    expect(container.querySelector('.progress-view')!.getAttribute('data-state')).toBe('working');
    expect(container.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBeNull();
    expect(current()).toBe('检查 Node.js 版本...');
    expect(logFolded()).toBe(true);

    // An error line: the failure in red, the log open with that line marked.
    bridge.emit('onN8nInstallProgress', 'ERROR: 网络不通');
    expect(container.querySelector('[role="alert"]')!.textContent).toBe('ERROR: 网络不通');
    // The first line is the page's own and was never sent by the bridge. The other two come from
    // events.
    expect(logLines()).toEqual(['开始安装...', '检查 Node.js 版本...', 'ERROR: 网络不通']);
    expect(errorLines()).toEqual(['ERROR: 网络不通']);

    // The completion text on the progress channel leads to n8nStart(true). The outer async act
    // lets that call settle before the check.
    await act(async () => bridge.emit('onN8nInstallProgress', '安装完成！'));
    expect(n8nCalls()).toEqual(['n8nInstall()', 'n8nStart(true)']);
    bridge.emit('onN8nInstallProgress', '[n8n] Editor is now accessible via: http://localhost:5678');
    expect(container.textContent).toContain('启动 n8n 工作流引擎... (0s)');
    expect(current()).toBe('[n8n] Editor is now accessible via: http://localhost:5678');
    expect(logFolded()).toBe(true);
    await openLog();
    expect(container.querySelector('[role="log"]')!.textContent).toContain('[n8n] Editor is now accessible');
    // The starting view begins a new log, so neither the install lines nor their marked error are
    // carried over.
    expect(container.textContent).not.toContain('安装完成！');
    expect(errorLines()).toEqual([]);
  });

  it('adds a failed install call to the log, which the failed view shows open under the message', async () => {
    bridge.state.installed = false;
    const message = 'n8n 下载失败 (exit 1)，请检查网络后重试';
    bridge.state.installFailure = new Error(message);
    await show();
    await click('开始安装');
    // No progress event was sent. This line comes from the rejected call itself, with a prefix put
    // before its message.
    expect(errorLines()).toEqual([`错误: ${message}`]);

    // The status event supplies the failed view's message without that prefix, while the log keeps
    // the line it already had and gains no second copy.
    bridge.emit('onN8nStatus', { state: 'failed', error: message });
    expect(container.textContent).toContain('n8n 启动失败。');
    expect(container.querySelector('[role="alert"]')!.textContent).toBe(message);
    expect(logLines()).toEqual(['开始安装...', `错误: ${message}`]);
    expect(
      [...container.querySelectorAll('.progress-view-actions button')].map((each) => each.textContent),
    ).toEqual(['重试', '重新安装']);
  });

  it('offers the way out after 30 s, shows a failure with its message, retries and reinstalls', async () => {
    bridge.state.status = { state: 'starting', port: 5678 };
    await show();
    // n8n is already starting, so the page follows it without a start call of its own.
    expect(n8nCalls()).toEqual([]);
    await pass(30_000);
    // The way out appears only after the count has passed 30: absent at 30 s, present at 31 s.
    expect(() => button('取消 / 查看错误')).toThrow();
    await pass(1000);
    await click('取消 / 查看错误');
    // The page switches to its failed view by itself, since the bridge still reports "starting".
    expect(container.textContent).toContain('n8n 启动失败。');

    bridge.emit('onN8nStatus', { state: 'failed', error: 'Health check timed out' });
    expect(container.querySelector('[role="alert"]')!.textContent).toBe('Health check timed out');
    await click('重试');
    expect(n8nCalls()).toEqual(['n8nStart(false)']);

    bridge.emit('onN8nStatus', { state: 'failed', error: 'No available port for n8n' });
    await click('重新安装');
    expect(container.textContent).toContain('初始化 n8n 工作流引擎');
    expect(container.textContent).toContain('等待安装开始...');
    // Reinstalling only returns to the install view and waits for the user there, so the call list
    // is the same as after the retry.
    expect(n8nCalls()).toEqual(['n8nStart(false)']);
  });

  it('loads /setup again while n8n answers "Cannot GET", at most 30 times, and stops looking at real content', async () => {
    bridge.state.status = { state: 'healthy', port: 5678 };
    await show();
    const frame = container.querySelector('iframe')!;
    // Counts how often the embedded text was read, which stands in for the reloads since the test
    // loads no real page.
    const reloads = () => bridge.state.calls.filter((call) => call.startsWith('runInEmbeddedPage')).length;
    const load = () => act(async () => frame.dispatchEvent(new Event('load')));

    bridge.state.embeddedText = 'Cannot GET /setup';
    // More rounds than the limit: 32 loads give 31 reads, the first load plus one for each of the
    // 30 retries. The last load is not looked at.
    for (let round = 0; round < 32; round += 1) {
      await load();
      await pass(1000);
    }
    expect(reloads()).toBe(31);
    expect(bridge.state.calls).toContain(
      'runInEmbeddedPage("http://127.0.0.1:5678/","document.body ? document.body.innerText : \\"\\"")',
    );

    // An unmounted root cannot render again, so a new one is made on the same container. The fresh
    // page starts with its retry count at zero, and afterEach unmounts this root.
    await act(async () => root.unmount());
    root = createRoot(container);
    bridge.state.embeddedText = 'Cannot GET /setup';
    bridge.state.calls = [];
    await show();
    const second = container.querySelector('iframe')!;
    await act(async () => second.dispatchEvent(new Event('load')));
    bridge.state.embeddedText = 'Set up owner account';
    await pass(1000);
    await act(async () => second.dispatchEvent(new Event('load')));
    await act(async () => second.dispatchEvent(new Event('load')));
    // Three loads but two reads: once the text is something other than "Cannot GET", later loads
    // are ignored.
    expect(bridge.state.calls.filter((call) => call.startsWith('runInEmbeddedPage'))).toHaveLength(2);
  });
});
