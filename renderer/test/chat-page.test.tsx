// @vitest-environment happy-dom
import type { DesktopApi, ServiceStatus } from '@talven/contract';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';

/**
 * One mutable object feeds the fake operations for the whole file, and nothing resets it between
 * tests. The first test needs `installed` to be false still, so it has to run before those that
 * set it to true.
 */
const bridge = {
  installed: false,
  status: { state: 'idle' } as ServiceStatus,
  startFailure: '',
  calls: [] as string[],
  // Does nothing until the page subscribes; the fake then swaps in a function that pushes a text
  // to the page's callback.
  progress: (_text: string) => undefined as void,
};
window.desktopApi = {
  isOwuiInstalled: async () => bridge.installed,
  getServiceStatus: async () => bridge.status,
  startService: async () => {
    bridge.calls.push('startService');
    // Read at call time: a non-empty text rejects the start, an empty one lets it resolve.
    if (bridge.startFailure) throw new Error(bridge.startFailure);
  },
  stopService: async () => void bridge.calls.push('stopService'),
  openExternal: async (url: string) => void bridge.calls.push(`openExternal ${url}`),
  onOwuiInstallProgress: (callback: (envelope: unknown, text: string) => void) => {
    bridge.progress = (text) => callback({ channel: 'owui:install-progress' }, text);
  },
} as unknown as DesktopApi;
window.talvenEnvironment = {
  relayBaseUrl: 'https://relay.example.test/',
  platform: 'Linux',
  embeddedViews: 'iframe',
  tavilySignupUrl: 'https://app.tavily.example/signup',
};
// Tells React that act() is in use here; without it React warns about updates in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * Loaded after both window objects are filled, so module code that reads them on load finds the
 * fakes.
 */
const { ChatPage } = await import('../src/screens/chat/ChatPage');

async function render() {
  const container = document.createElement('div');
  const root = createRoot(container);
  // The async act also waits for the promises the page starts on mount, so the first status
  // answers are already drawn when render() returns.
  await act(async () => root.render(<ChatPage title="AI Chat" />));
  // Matches the whole button text and gives undefined when there is none, which lets tests assert
  // absence too.
  const button = (name: string) =>
    [...container.querySelectorAll('button')].find((each) => each.textContent === name);
  const text = () => container.textContent ?? '';
  return { container, root, button, text };
}

describe('ChatPage', () => {
  it('installs: the log and the progress, a failed install offered again, then the wait and the service', async () => {
    vi.useFakeTimers();
    // Marks the notice as dismissed beforehand, so that its removal further down can be traced to
    // the new install.
    localStorage.setItem('talven_tavily_banner_dismissed', '1');
    const page = await render();
    expect(page.text()).toContain('初始化 AI 对话服务');
    expect(page.text()).toContain('等待安装开始...');

    bridge.startFailure = 'All mirrors failed';
    await act(async () => page.button('开始安装')!.click());
    act(() => bridge.progress('Creating virtual environment...'));
    // The reported 150 is capped: the page shows 99%, leaving 100 unreached while pip is still
    // running.
    act(() => bridge.progress('Collecting 150% uvicorn'));
    expect(page.text()).toContain('99% — uvicorn');
    act(() => bridge.progress('ERROR: All mirrors failed'));
    await act(async () => undefined);
    const errors = [...page.container.querySelectorAll('.logbox-error')].map((line) => line.textContent);
    // The same failure arrives twice, once as a pushed progress text and once as the rejected
    // start with its own prefix. Sorting keeps the check free of their order.
    expect(errors.sort()).toEqual(['ERROR: All mirrors failed', '错误: All mirrors failed']);
    expect(page.button('开始安装')).toBeDefined();

    bridge.startFailure = '';
    await act(async () => page.button('开始安装')!.click());
    // The second attempt begins with an empty log again, hence the waiting text in place of the
    // earlier errors.
    expect(page.text()).toContain('等待安装开始...');
    act(() => bridge.progress('done'));
    // `installed` is still false in the fake, so it is the text "done" that moves the page on to
    // the wait.
    expect(page.text()).toContain('Starting service... (0s)');
    // A new install shows the Tavily notice again.
    expect(localStorage.getItem('talven_tavily_banner_dismissed')).toBeNull();

    bridge.status = { state: 'healthy', port: 3082, retryCount: 0 };
    // The page asks for the status again within 2000 ms of fake time and then embeds the port it
    // was given, 3082.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(page.container.querySelector('iframe')?.getAttribute('src')).toBe('http://127.0.0.1:3082/');
    act(() => bridge.progress('model-download:start'));
    expect(page.text()).toContain('正在后台加载 AI 资源');
    act(() => bridge.progress('model-download:done'));
    expect(page.text()).not.toContain('正在后台加载 AI 资源');

    await act(async () => page.container.querySelector('a')!.click());
    // The link opens through the bridge with the full address, while its visible text is the host
    // alone.
    expect(bridge.calls.at(-1)).toBe('openExternal https://app.tavily.example/signup');
    expect(page.container.querySelector('a')!.textContent).toBe('app.tavily.example');
    await act(async () => page.container.querySelector<HTMLButtonElement>('.chat-notice-close')!.click());
    expect(localStorage.getItem('talven_tavily_banner_dismissed')).toBe('1');
    expect(page.text()).not.toContain('Tavily');
    act(() => page.root.unmount());
    // Counted after the unmount and before real timers return: zero proves that the page cleared
    // its polling and counting timers.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('offers the cancel after 30 s of waiting, shows "failed", and still turns ready', async () => {
    vi.useFakeTimers();
    bridge.installed = true;
    bridge.status = { state: 'starting', port: 3080, retryCount: 0 };
    const page = await render();
    expect(page.text()).toContain('Starting service... (0s)');
    // The limit is exclusive: at exactly 30 s there is no cancel button, and one more second
    // brings it.
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(page.button('取消 / 查看错误')).toBeUndefined();
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => page.button('取消 / 查看错误')!.click());
    expect(page.text()).toContain('AI 对话服务启动失败。');
    bridge.status = { state: 'healthy', port: 3080, retryCount: 0 };
    // The failure view does not end the status polling, so a service that turns healthy late still
    // replaces it with the frame.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(page.container.querySelector('iframe')).not.toBeNull();
    act(() => page.root.unmount());
    vi.useRealTimers();
  });

  // None of these states starts the service or shows an error by itself; the page opens with the
  // start button.
  it.each([
    ['retrying', '启动服务'],
    ['failed', '启动服务'],
    ['stopped', '启动服务'],
  ])('opens on the idle view when the status is %s', async (state, button) => {
    bridge.installed = true;
    bridge.status = { state: state as ServiceStatus['state'], retryCount: 1 };
    const page = await render();
    expect(page.text()).toContain('AI Chat 服务已安装，点击启动。');
    expect(page.button(button)).toBeDefined();
    act(() => page.root.unmount());
  });
});
