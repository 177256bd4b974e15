// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { OpenClawStatus } from '@talven/contract';
import type { OpenClawPage as OpenClawPageType } from '../src/screens/openclaw/OpenClawPage';

/**
 * This status leads to the init section; a test that wants the install section spreads it and
 * turns `installed` off.
 */
const NEEDS_ONBOARD: OpenClawStatus = {
  installed: true,
  gatewayRunning: false,
  needsOnboard: true,
  needsFeishu: false,
};

/** A bridge whose status answers when the test says so, whose init fails on request, and whose events the test pushes. */
function installFakeBridge() {
  // Callbacks by the name of the method that registered them. Registering returns nothing that
  // could remove a callback, so one stays here for the life of the file.
  const listeners = new Map<string, Array<(envelope: unknown, payload: unknown) => void>>();
  const state = {
    calls: [] as string[],
    pendingStatus: [] as Array<(status: OpenClawStatus) => void>,
    initFailure: undefined as string | undefined,
    answerStatus(status: OpenClawStatus) {
      // splice(0) empties the queue before the answers go out, so a request is resolved once, and
      // one made in response to an answer waits for the next call.
      for (const answer of state.pendingStatus.splice(0)) answer(status);
    },
    push(event: string, payload: unknown) {
      // The payload is the second argument, after an envelope that is empty here; an event without
      // listeners does nothing.
      for (const listener of listeners.get(event) ?? []) listener({}, payload);
    },
  };
  // The get trap makes a function for whatever name the page asks for. Names starting with "on"
  // register a callback; other names become async calls that are recorded first and answer
  // undefined unless a case below says otherwise.
  window.desktopApi = new Proxy({} as Record<string, unknown>, {
    get(_target, name: string) {
      if (name.startsWith('on')) {
        return (callback: (envelope: unknown, payload: unknown) => void) => {
          // A new array replaces the old one, so a push that is walking the list is not disturbed
          // by a callback registered meanwhile.
          listeners.set(name, [...(listeners.get(name) ?? []), callback]);
        };
      }
      return async () => {
        state.calls.push(name);
        // The promise stays open until answerStatus resolves it. The call is already recorded by
        // then, so statusAsks counts unanswered requests too.
        if (name === 'getOpenClawStatus') return new Promise((resolve) => state.pendingStatus.push(resolve));
        if (name === 'proxyStatus') return false;
        // Inside an async function the throw becomes a rejected promise. The message is read at
        // call time, so a test sets it before clicking.
        if (name === 'initOpenClaw' && state.initFailure) throw new Error(state.initFailure);
        return undefined;
      };
    },
  }) as unknown as typeof window.desktopApi;
  window.talvenEnvironment = { relayBaseUrl: 'https://relay.example.test/', platform: 'Linux' };
  // The expected texts, such as "Installed" and "Initialize", are English, so the language is
  // stored before the page is imported or drawn.
  localStorage.setItem('talven_language', 'en');
  return state;
}

const bridge = installFakeBridge();
let OpenClawPage: typeof OpenClawPageType;
let container: HTMLDivElement;
let root: Root;

beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  ({ OpenClawPage } = await import('../src/screens/openclaw/OpenClawPage'));
});

beforeEach(async () => {
  // A new array works here because the bridge looks up `state.calls` at each call. Status requests
  // still waiting are not dropped, so a later answerStatus resolves those as well.
  bridge.calls = [];
  bridge.initFailure = undefined;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // Rendering leaves the first status request open, so a test starts in the state before the
  // status is known and decides itself when to answer.
  await act(async () => root.render(<OpenClawPage />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function button(text: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find((each) => each.textContent === text);
  if (!found) throw new Error(`no button "${text}" in: ${container.textContent}`);
  return found;
}

const marks = () => [...container.querySelectorAll('.status-row')].map((row) => row.textContent);
const statusAsks = () => bridge.calls.filter((name) => name === 'getOpenClawStatus').length;

it('shows the install section with both marks crossed until the status arrives, then the section it names', async () => {
  expect(marks()).toEqual(['✗ Installed', '✗ Gateway Running']);
  expect(container.querySelector('[data-section="install"]')).not.toBeNull();
  expect(container.textContent).toContain('Install OpenClaw first');
  await act(async () => bridge.answerStatus(NEEDS_ONBOARD));
  expect(marks()).toEqual(['✓ Installed', '✗ Gateway Running']);
  expect(container.querySelector('[data-section="init"]')).not.toBeNull();
  expect(container.textContent).toContain('Click a command button to run');
});

it('fills the install log from an install started elsewhere while its own button stays ready', async () => {
  await act(async () => bridge.answerStatus({ ...NEEDS_ONBOARD, installed: false }));
  // Nothing was clicked in this test: the line comes from the event alone, which shows that
  // receiving progress does not put the page's own button into its busy state.
  await act(async () => bridge.push('onOpenClawInstallProgress', '尝试源: https://registry.test/'));
  expect(container.querySelector('[role="log"]')?.textContent).toBe('尝试源: https://registry.test/');
  expect(button('Install OpenClaw').disabled).toBe(false);
});

it('empties the init log when an init starts and shows a failure below the lines that came before it', async () => {
  await act(async () => bridge.answerStatus(NEEDS_ONBOARD));
  await act(async () => bridge.push('onOpenClawInitProgress', 'from an earlier run'));
  bridge.initFailure = 'onboard 退出码 3';
  // The order inside this act matters. The click clears the earlier line, the pushed line then
  // lands in the emptied log, and the rejected init adds its message last, giving exactly two
  // lines.
  await act(async () => {
    button('Initialize').click();
    bridge.push('onOpenClawInitProgress', '正在初始化 OpenClaw Gateway...');
  });
  expect(container.querySelector('[role="log"]')?.textContent).toBe(
    '正在初始化 OpenClaw Gateway...\n错误: onboard 退出码 3',
  );
  expect(button('Initialize').disabled).toBe(false);
});

it('refreshes when the window is shown again, not when nothing happens', async () => {
  await act(async () => bridge.answerStatus(NEEDS_ONBOARD));
  // The count is taken after the first status was answered, so the one extra request below can be
  // put down to the event.
  const before = statusAsks();
  await act(async () => document.dispatchEvent(new Event('visibilitychange')));
  expect(statusAsks()).toBe(before + 1);
});
