// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DesktopApi } from '@talven/contract';
import type { MainLayout as MainLayoutType } from '../src/app/MainLayout';

// Records as a damaged store could hold them: a key that is a number, a project named by a record.
const BAD_KEY = { id: 'key_1', module: 'chat', name: 'OpenAI Key', key: 5, isActive: true, createdAt: '' };
/**
 * React throws when it is given a plain object to draw as text, so a page that prints this `name`
 * fails while rendering.
 */
const BAD_PROJECT = {
  id: 'proj_1',
  name: { zh: 'x' },
  directory: '/p',
  module: 'codex',
  launchMode: 'normal',
};

/**
 * listKeys looks into this object at each call, so the test can replace `keys.chat` halfway
 * through and a page that reads again gets the repaired record.
 */
const keys: Record<string, unknown[]> = { chat: [BAD_KEY] };

function installBridgeWithBadRecords() {
  const api = new Proxy({} as Record<string, unknown>, {
    get(_target, name: string) {
      if (name.startsWith('on')) return () => undefined;
      return async (...args: unknown[]) => {
        switch (name) {
          case 'listKeys':
            // Modules without an entry get an empty list, which keeps the damaged key to "chat".
            return keys[args[0] as string] ?? [];
          case 'listProjects':
            return args[0] === 'codex' ? [BAD_PROJECT] : [];
          case 'getCLIStatus':
            // With every tool reported as installed and configured, the project pages have no
            // cause to show their install panel in place of the projects.
            return {
              nodeInstalled: true,
              gitInstalled: true,
              codexInstalled: true,
              claudeInstalled: true,
              codexConfigured: true,
              claudeConfigured: true,
            };
          default:
            return undefined;
        }
      };
    },
  });
  window.desktopApi = api as unknown as DesktopApi;
  window.talvenEnvironment = { relayBaseUrl: 'https://relay.example.test/', platform: 'linux' };
}

// This runs while the module loads, ahead of the import in beforeAll, so the bridge is there when
// the layout's modules are evaluated.
installBridgeWithBadRecords();
let MainLayout: typeof MainLayoutType;
let root: Root;
let container: HTMLDivElement;

beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  ({ MainLayout } = await import('../src/app/MainLayout'));
});

afterEach(() => {
  // The root and container are created by the test itself, so a test added to this file has to
  // create both or this cleanup works on the previous ones.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

/**
 * The exclamation mark only quiets the type checker: for a page without a slot the query gives
 * null and the next property access throws.
 */
const slot = (page: string) => container.querySelector(`.page-slot[data-page="${page}"]`)!;

describe('a page that fails to draw', () => {
  it('shows what failed in its own slot and leaves the sidebar and the other pages working', async () => {
    // React reports errors caught by a boundary through console.error; the two failures here are
    // expected, so their reports are kept out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    await act(async () => root.render(<MainLayout />));
    // The bridge answers asynchronously, so the damaged records arrive after the first draw.
    // Waiting 50 ms on the real clock inside act lets them arrive and the failing redraws finish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(container.querySelectorAll('.sidebar-entry')).toHaveLength(9);
    // The two pages fail for different reasons: settings through the numeric key, codex through
    // the project whose name is an object.
    for (const page of ['settings', 'codex']) {
      expect(slot(page).querySelector('[role="alert"]')?.textContent).toContain('此页面无法显示');
    }
    expect(slot('settings').querySelector('.page-failure-detail')?.textContent).toMatch(/iterable/);
    // The detail carries the error's own message: using the number 5 where an iterable is needed
    // raises a TypeError that says so. The claude-code slot received neither damaged record and
    // serves as the comparison.
    expect(slot('claude-code').querySelector('.page-failure')).toBeNull();
    expect(slot('claude-code').textContent).toContain('Claude Code');

    const settingsEntry = container.querySelector<HTMLButtonElement>('.sidebar-entry[data-page="settings"]')!;
    await act(async () => settingsEntry.click());
    expect(slot('settings').hasAttribute('hidden')).toBe(false);
    expect(settingsEntry.getAttribute('aria-current')).toBe('page');

    // Once the record is repaired, trying again draws the page.
    keys.chat = [{ ...BAD_KEY, key: 'sk-repaired-0001' }];
    const retry = [...slot('settings').querySelectorAll('button')].find(
      (each) => each.textContent === '重试',
    )!;
    // The record was replaced before this click, because retrying draws the page afresh and reads
    // the keys again; the wait below gives that second read time to arrive.
    await act(async () => retry.click());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(slot('settings').querySelector('.page-failure')).toBeNull();
    expect(slot('settings').textContent).toContain('OpenAI Key');
  });
});
