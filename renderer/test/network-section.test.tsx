// @vitest-environment happy-dom
import type { DesktopApi, NetworkProfile, NetworkProfileView } from '@talven/contract';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';

/**
 * All four source kinds start on "mirror", so choosing the official preset must change each of
 * them to match the expected profile.
 */
const profile: NetworkProfile = {
  proxy: '',
  proxyExceptions: 'localhost,127.0.0.1,::1',
  npm: 'mirror',
  python: 'mirror',
  models: 'mirror',
  downloads: 'mirror',
};
const view = (changed: NetworkProfile): NetworkProfileView => ({
  profile: changed,
  sources: [{ kind: 'npm', url: 'https://registry.test' }],
});
/**
 * Returns the profile it was given, so the page shows what was saved. The proxy "bad" is rejected
 * with a message, as a refusal to save.
 */
const setNetworkProfile = vi.fn(async (changed: NetworkProfile) => {
  if (changed.proxy === 'bad') throw new Error('代理地址无效：bad（应为 http://主机:端口）');
  return view(changed);
});
window.desktopApi = {
  getNetworkProfile: async () => view(profile),
  setNetworkProfile,
  testNetworkSources: async () => [
    { kind: 'npm', url: 'https://registry.test', ok: true, latencyMs: 42, detail: 'HTTP 200' },
  ],
} as unknown as DesktopApi;
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const { NetworkSection } = await import('../src/screens/settings/network/NetworkSection');

/**
 * A missing label gives undefined despite the return type, and the click on it then fails.
 */
function button(container: HTMLElement, text: string): HTMLButtonElement {
  return [...container.querySelectorAll('button')].find((each) => each.textContent === text)!;
}

describe('the network section', () => {
  it('applies a preset to every kind, saves the profile, shows a refusal, and tests the sources', async () => {
    const container = document.createElement('div');
    const root = createRoot(container);
    await act(async () => root.render(<NetworkSection />));

    await act(async () => button(container, '官方源').click());
    await act(async () => button(container, '保存').click());
    // Spreading the original profile first checks that the preset left the proxy and its
    // exceptions as they were.
    expect(setNetworkProfile).toHaveBeenLastCalledWith({
      ...profile,
      npm: 'official',
      python: 'official',
      models: 'official',
      downloads: 'official',
    });
    expect(container.textContent).toContain('已保存');

    // Relies on the proxy field being the first input in the section.
    const proxy = container.querySelector('input')!;
    await act(async () => {
      // React tracks the value through a property on the element itself. Assigning proxy.value
      // would update that record too, and React would then ignore the event as no change. The
      // prototype's setter goes around it.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(proxy, 'bad');
      // The event must bubble because React listens at the root container, not on the input.
      proxy.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => button(container, '保存').click());
    expect(container.querySelector('[role="alert"]')?.textContent).toContain('代理地址无效');

    await act(async () => button(container, '测试').click());
    // The figure is the latencyMs of 42 from the bridge's answer, shown on the row of the matching
    // source kind.
    expect(container.querySelector('[data-testid="source-npm"]')?.textContent).toContain('42 毫秒');
    act(() => root.unmount());
  });
});
