// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi, ServiceStatus } from '@talven/contract';
import type { ClaudeCodeUIPage as PageType } from '../src/screens/claudecodeui/ClaudeCodeUIPage';

/** The Claude Code UI operations with answers the test sets, and pushable events. */
function installFakeBridge() {
  // Callbacks by subscription name, such as "onClaudeCodeUIStatus"; the map is made once and
  // outlives the single tests.
  const listeners = new Map<string, Array<(envelope: unknown, payload: unknown) => void>>();
  const state = {
    installed: true,
    status: { state: 'idle' } as ServiceStatus,
    startFailure: '',
    installFailure: '',
    calls: [] as string[],
  };
  // Builds operations on demand from the name asked for: one beginning with "on" registers a
  // callback, any other becomes an async call that is recorded and answered from `state`.
  const api = new Proxy({} as Record<string, unknown>, {
    get(_target, name: string) {
      if (name.startsWith('on')) {
        return (callback: (envelope: unknown, payload: unknown) => void) => {
          listeners.set(name, [...(listeners.get(name) ?? []), callback]);
        };
      }
      return async () => {
        // Recorded before the answer is chosen, so a start or install that fails is counted too.
        state.calls.push(name);
        switch (name) {
          case 'claudecodeUIIsInstalled':
            return state.installed;
          case 'claudecodeUIStatus':
            return state.status;
          case 'claudecodeUIStart':
            if (state.startFailure) throw new Error(state.startFailure);
            // Never settles, so the page stays in its waiting view and fake time is what moves it.
            return new Promise(() => undefined); // still starting
          case 'claudecodeUIInstall':
            if (state.installFailure) throw new Error(state.installFailure);
            return undefined;
          default:
            return null;
        }
      };
    },
  });
  window.desktopApi = api as unknown as DesktopApi;
  window.talvenEnvironment = { relayBaseUrl: '', platform: 'Linux', embeddedViews: 'iframe' };
  // Runs the callbacks inside act, so the page is redrawn by the time emit returns; a name without
  // subscribers does nothing.
  const emit = (name: string, payload: unknown) =>
    act(() => listeners.get(name)?.forEach((callback) => callback({ channel: name }, payload)));
  return { state, emit };
}

const bridge = installFakeBridge();
let ClaudeCodeUIPage: typeof PageType;
let container: HTMLDivElement;
let root: Root;

beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The import at the top is a type and vanishes at run time, so the page module is loaded here,
  // after the fake bridge exists.
  ({ ClaudeCodeUIPage } = await import('../src/screens/claudecodeui/ClaudeCodeUIPage'));
});

beforeEach(() => {
  // Changes the object in place because the proxy holds a reference to it; failures set by one
  // test are cleared for the next.
  Object.assign(bridge.state, {
    installed: true,
    status: { state: 'idle' },
    startFailure: '',
    installFailure: '',
  });
  bridge.state.calls = [];
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes first so that effects are cleaned up while the container exists, and while
  // the timers they clear are still the fake ones.
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

async function show() {
  // Lets the mount-time checks finish, so an automatic start is already recorded when show()
  // returns.
  await act(async () => root.render(<ClaudeCodeUIPage title="CC WebUI" />));
}

const text = () => container.textContent ?? '';
function button(label: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find((each) => each.textContent === label);
  // Puts the page text in the error to show which view was open. Since a missing button throws,
  // tests for absence look at the text or the button list.
  if (!found) throw new Error(`no button "${label}" in: ${text()}`);
  return found;
}

describe('CC WebUI page', () => {
  it('starts an installed service that is not running without a click, and offers to cancel after 40 s', async () => {
    vi.useFakeTimers();
    // Starts are left pending by the fake and the status never turns healthy, so the seconds keep
    // counting.
    bridge.state.status = { state: 'stopped' };
    await show();
    expect(bridge.state.calls).toContain('claudecodeUIStart');
    expect(text()).toContain('启动 Claude Code UI... (0s)');
    // Exactly 40 s shows "(40s)" without the button; the cancel appears at 41 s, so the limit
    // itself is excluded.
    await act(async () => vi.advanceTimersByTime(40_000));
    expect(text()).toContain('(40s)');
    expect(text()).not.toContain('取消 / 查看错误');
    await act(async () => vi.advanceTimersByTime(1000));
    act(() => button('取消 / 查看错误').click());
    expect(text()).toContain('Claude Code UI 启动失败。');
  });

  it('waits for an install started elsewhere and starts the service when it finishes', async () => {
    bridge.state.status = { state: 'installing' };
    await show();
    expect(text()).toContain('启动 Claude Code UI...');
    // The "installing" status makes the page wait; starting now would run into an install that is
    // not finished.
    expect(bridge.state.calls).not.toContain('claudecodeUIStart');
    bridge.emit('onClaudeCodeUIInstallProgress', '安装完成！');
    // The finished text triggers the start; this empty act lets pending promises run before the
    // calls are read.
    await act(async () => undefined);
    expect(bridge.state.calls).toContain('claudecodeUIStart');
  });

  it('shows a failed start with its message; retry starts again, reinstall offers the install', async () => {
    bridge.state.startFailure = 'Health check timed out';
    await show();
    expect(text()).toContain('Claude Code UI 启动失败。');
    expect(text()).toContain('Health check timed out');
    act(() => button('重试').click());
    await act(async () => undefined);
    // One start came from opening the page and one from the retry button.
    expect(bridge.state.calls.filter((call) => call === 'claudecodeUIStart')).toHaveLength(2);
    act(() => button('重新安装').click());
    expect(text()).toContain('初始化 Claude Code UI');
    expect(text()).toContain('等待安装开始...');
    expect(button('开始安装')).toBeTruthy();
  });

  it('logs the install, marks errors, and does not offer the button again after a failure', async () => {
    bridge.state.installed = false;
    bridge.state.installFailure = 'npm install 失败 (exit 1)，请检查网络后重试';
    await show();
    // The install rejects during this click, so its message is logged before the two events pushed
    // next.
    await act(async () => button('开始安装').click());
    bridge.emit('onClaudeCodeUIInstallProgress', 'ERROR: disk full');
    bridge.emit('onClaudeCodeUIStatus', { state: 'failed' });
    expect(text()).toContain('初始化 Claude Code UI');
    const lines = [...container.querySelectorAll('.logbox-line')].map((line) => [
      line.textContent,
      line.classList.contains('logbox-error'),
    ]);
    // Both error forms are marked, the prefixed rejection and the pushed "ERROR:" line, while the
    // opening line stays plain. The order is that of arrival.
    expect(lines).toEqual([
      ['开始安装...', false],
      ['错误: npm install 失败 (exit 1)，请检查网络后重试', true],
      ['ERROR: disk full', true],
    ]);
    // Unlike the chat page, which offers its install button again after a failure, this page keeps
    // it away.
    expect([...container.querySelectorAll('button')].map((each) => each.textContent)).not.toContain(
      '开始安装',
    );
  });

  it('shows the running service embedded at its port', async () => {
    // The port is the service's own answer, 3092 here, and the frame address has to follow it.
    bridge.state.status = { state: 'healthy', port: 3092 };
    await show();
    expect(container.querySelector('iframe')?.getAttribute('src')).toBe('http://127.0.0.1:3092/');
  });
});
