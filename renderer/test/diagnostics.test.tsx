// @vitest-environment happy-dom
import type { DesktopApi, ServiceStatus } from '@talven/contract';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Read at the time of each call, so assigning a new object changes what the next poll returns. The
 * second test starts with whatever the first one left here.
 */
let answer: ServiceStatus & { lastStartAttempt?: string } = { state: 'idle' };
const getServiceStatus = vi.fn(async () => answer);
window.desktopApi = { getServiceStatus } as unknown as DesktopApi;
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const { Diagnostics } = await import('../src/screens/settings/advanced/Diagnostics');

beforeEach(() => {
  vi.useFakeTimers();
  // mockClear resets the call count but keeps the implementation, which would otherwise have to be
  // set again.
  getServiceStatus.mockClear();
});
afterEach(() => vi.useRealTimers());

const tiles = (container: HTMLElement) =>
  [...container.querySelectorAll('.status-tile-value')].map((tile) => tile.textContent);

describe('Diagnostics', () => {
  it('reads the status at once and every 5 s while shown, and stops when closed', async () => {
    const container = document.createElement('div');
    const root = createRoot(container);
    await act(async () => root.render(<Diagnostics />));
    expect(getServiceStatus).toHaveBeenCalledTimes(1);
    // An idle status has no port, retry count or start attempt: the missing count reads 0, the
    // other two "N/A".
    expect(tiles(container)).toEqual(['IDLE', 'N/A', '0', 'N/A']);

    const started = '2026-01-02T03:04:05.000Z';
    answer = { state: 'healthy', port: 3081, retryCount: 1, lastStartAttempt: started };
    await act(async () => vi.advanceTimersByTime(4999));
    expect(getServiceStatus).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    // The expected time is formatted in the test as well, so the result does not depend on the
    // machine's locale or time zone.
    expect(tiles(container)).toEqual(['HEALTHY', '3081', '1', new Date(started).toLocaleTimeString()]);

    act(() => root.unmount());
    // Twenty seconds would hold four more polls, so a count still at 2 shows that unmounting
    // stopped the timer.
    await act(async () => vi.advanceTimersByTime(20_000));
    expect(getServiceStatus).toHaveBeenCalledTimes(2);
  });

  it('reads nothing while the window is hidden, and reads at once when it shows again', async () => {
    let hidden = false;
    // An own property on document hides the inherited one. It must be configurable, or the delete
    // at the end of the test would fail.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    const setHidden = (value: boolean) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const root = createRoot(document.createElement('div'));
    await act(async () => root.render(<Diagnostics />));
    expect(getServiceStatus).toHaveBeenCalledTimes(1);

    act(() => setHidden(true));
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(getServiceStatus).toHaveBeenCalledTimes(1);

    act(() => setHidden(false));
    expect(getServiceStatus).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTime(5000));
    // One read on showing and one 5 s later: a second timer left running from before the window
    // was hidden would push the count past 3.
    expect(getServiceStatus).toHaveBeenCalledTimes(3);
    act(() => root.unmount());
    // Uncovers the inherited property again, so later code sees the environment's own value.
    Reflect.deleteProperty(document, 'hidden');
  });
});
