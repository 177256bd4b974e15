// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnboardingFlow as OnboardingFlowType } from '../src/screens/onboarding/OnboardingFlow';
import { installRecordingBridge } from './recording-bridge';

/**
 * One bridge serves the whole file, so its lists and failure switch outlive a test; beforeEach
 * resets `added` and `fails.addKey`, while `keys` carries over from one test to the next.
 */
const bridge = installRecordingBridge();
// Screens read the bridge when first imported, so they load after it is installed.
let OnboardingFlow: typeof OnboardingFlowType;
let container: HTMLDivElement;
let root: Root;

beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  ({ OnboardingFlow } = await import('../src/screens/onboarding/OnboardingFlow'));
});

beforeEach(() => {
  // The fake clock has to be in place before the screen schedules its delay after a save, or
  // advancing the clock in a test would not reach that timer.
  vi.useFakeTimers();
  localStorage.clear();
  // Emptied in place because the bridge pushes into this very array; putting a new array on
  // `bridge.added` would leave the tests looking at a list that no longer fills.
  bridge.added.length = 0;
  bridge.fails.addKey = false;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so effect cleanups still run against the
  // fake clock that the screen used.
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

function button(text: string): HTMLButtonElement {
  // The whole text must match, so "开始使用" does not find "开始使用 TALVEN"; if two buttons share a text,
  // the first in document order wins.
  const found = [...container.querySelectorAll('button')].find((each) => each.textContent === text);
  if (!found) throw new Error(`no button "${text}" in: ${container.textContent}`);
  return found;
}

async function click(text: string) {
  // The async form of act also lets promises started by the handler settle, such as the bridge's
  // addKey, and flushes the updates that follow before the test goes on.
  await act(async () => button(text).click());
}

async function type(value: string) {
  const input = container.querySelector('input')!;
  // React tracks an input's value through its own property on the element. Calling the prototype's
  // setter goes round that tracking, so the input event counts as a change; a plain assignment to
  // `value` would leave onChange silent.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setValue.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function toOpenAiStep() {
  await act(async () => root.render(<OnboardingFlow onComplete={() => {}} />));
  await click('开始使用');
  await click('下一步');
}

describe('OnboardingFlow key steps', () => {
  it('stores the OpenAI key as typed for chat and codex, then moves on 600 ms later', async () => {
    await toOpenAiStep();
    expect(button('保存并继续').disabled).toBe(true);
    await type('  sk-typed  ');
    await click('保存并继续');

    // One save makes two records, chat first, and toEqual also pins the two spaces on either side
    // of the key, so trimming or reordering would fail here.
    expect(bridge.added).toEqual([
      { module: 'chat', name: 'OpenAI Key', key: '  sk-typed  ', isActive: true },
      { module: 'codex', name: 'OpenAI Key', key: '  sk-typed  ', isActive: true },
    ]);
    expect(container.textContent).toContain('Key 已保存！');
    expect(button('保存并继续').disabled).toBe(true);
    // Together the two steps pin the delay: at 599 ms the OpenAI step still shows, and one more
    // millisecond reaches 600 and brings the Claude step.
    await act(async () => vi.advanceTimersByTime(599));
    expect(container.textContent).toContain('填入 OpenAI Key');
    await act(async () => vi.advanceTimersByTime(1));
    expect(container.textContent).toContain('填入 Claude Key');
    expect(container.textContent).not.toContain('Key 已保存！');
  });

  it('shows the unexpected-error text when the store fails, and typing clears it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.fails.addKey = true;
    await toOpenAiStep();
    await type('sk-x');
    await click('保存并继续');
    // The bridge rejects with "store unavailable", yet the alert holds a fixed sentence, so the
    // text of the thrown error does not reach the user.
    expect(container.querySelector('[role=alert]')?.textContent).toBe('发生未知错误，请重试。');
    expect(container.querySelector('input')!.getAttribute('aria-invalid')).toBe('true');
    await type('sk-xy');
    expect(container.querySelector('[role=alert]')).toBeNull();
  });

  it('skips both key steps, finishes without a key and records completion', async () => {
    const done = vi.fn();
    await act(async () => root.render(<OnboardingFlow onComplete={done} />));
    await click('开始使用');
    await click('下一步');
    await click('暂时跳过');
    await click('暂时跳过');
    await click('开始使用 TALVEN');
    expect(bridge.added).toEqual([]);
    expect(done).toHaveBeenCalledOnce();
    // The chat key is marked configured although both steps were skipped and nothing was saved, so
    // this flag does not prove that a key exists.
    expect(JSON.parse(localStorage.getItem('talven_onboarding_state')!)).toMatchObject({
      completed: true,
      currentStep: 4,
      chatKeyConfigured: true,
    });
  });
});
