// @vitest-environment happy-dom
import type { DesktopApi, EventEnvelope, UpdateInfo } from '@talven/contract';
import { describe, expect, it, vi } from 'vitest';

type Callback = (envelope: EventEnvelope, payload: unknown) => void;
const subscriptions: Callback[] = [];
// Set before the dynamic import below; a static import would be hoisted and load the bridge module
// before the fake exists.
window.desktopApi = {
  onUpdateAvailable: (callback: Callback) => subscriptions.push(callback),
} as unknown as DesktopApi;
const { listen } = await import('../src/bridge');

const update: UpdateInfo = { version: '9.9.9', notes: '', downloadUrl: 'https://updates.example/x' };

describe('listen', () => {
  it('subscribes to the bridge once per event and hands payloads to the listeners present', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = listen('onUpdateAvailable', first);
    listen('onUpdateAvailable', second);
    // Two listeners share one subscription, so calling subscriptions[0] reaches both.
    expect(subscriptions).toHaveLength(1);

    subscriptions[0]!({ channel: 'updates:available' }, update);
    stopFirst();
    // The same bridge callback runs again after the stop: first stays at one call, second reaches
    // two. Neither is passed the envelope.
    subscriptions[0]!({ channel: 'updates:available' }, { ...update, version: '10.0.0' });

    expect(first.mock.calls).toEqual([[update]]);
    expect(second.mock.calls.map(([payload]) => payload.version)).toEqual(['9.9.9', '10.0.0']);
  });
});
