// @vitest-environment happy-dom
import type { DesktopApi, EventEnvelope } from '@talven/contract';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';

/**
 * The bridge replaces this placeholder when the viewer subscribes, so entries can be pushed only
 * after rendering.
 */
let pushLog: (entry: string) => void = () => undefined;
/**
 * Takes the resolver of the pending getServiceLogs promise, which lets the test choose when the
 * buffer arrives.
 */
let releaseBuffer: (entries: string[]) => void = () => undefined;
window.desktopApi = {
  getServiceLogs: vi.fn(() => new Promise<string[]>((resolve) => (releaseBuffer = resolve))),
  onServiceLog: (callback: (envelope: EventEnvelope, entry: string) => void) => {
    pushLog = (entry) => callback({ channel: 'service:log' }, entry);
  },
} as unknown as DesktopApi;
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const { LogViewer } = await import('../src/screens/settings/advanced/LogViewer');

describe('LogViewer', () => {
  it("shows the chat service's buffer, follows new entries, and clears only itself", async () => {
    const container = document.createElement('div');
    const root = createRoot(container);
    await act(async () => root.render(<LogViewer />));
    const text = () => container.querySelector('[role="log"]')!.textContent;
    expect(text()).toBe('暂无日志');

    // This entry arrives live while the buffer is still on its way, and the buffer then contains
    // it too. The viewer must show it once, in the buffer's order.
    act(() => pushLog('[t2] Waiting for Open WebUI on port 3080...'));
    await act(async () =>
      releaseBuffer([
        '[t1] Cleaning up any orphaned port processes...',
        '[t2] Waiting for Open WebUI on port 3080...',
      ]),
    );
    act(() => pushLog('[t3] Open WebUI ready on port 3080'));
    expect(text()).toBe(
      '[t1] Cleaning up any orphaned port processes...\n[t2] Waiting for Open WebUI on port 3080...\n[t3] Open WebUI ready on port 3080',
    );

    // Answers yes to a confirmation asked before clearing.
    window.confirm = () => true;
    // Matches part of the label, so further content inside the button does not matter.
    const clear = [...container.querySelectorAll('button')].find((button) =>
      button.textContent?.includes('清空日志'),
    )!;
    act(() => clear.click());
    expect(text()).toBe('暂无日志');
    act(() => pushLog('[t4] Keys updated in Open WebUI'));
    // Live entries continue after clearing, and the cleared ones do not come back with them.
    expect(text()).toBe('[t4] Keys updated in Open WebUI');
    act(() => root.unmount());
  });
});
