// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DesktopApi, DownloadProgress, UpdateInfo } from '@talven/contract';

const UPDATE: UpdateInfo = {
  version: '0.2.0',
  notes: '',
  downloadUrl: 'https://updates.example.test/downloads/talven/TALVEN-mac.dmg',
};

/** A bridge whose update check and download the test answers; progress events can be pushed. */
const bridge = {
  calls: [] as Array<[string, ...unknown[]]>,
  check: (): Promise<UpdateInfo | null> => Promise.resolve(UPDATE),
  download: undefined as { resolve: () => void; reject: (error: Error) => void } | undefined,
  progress: [] as Array<(envelope: unknown, payload: DownloadProgress) => void>,
};
window.talvenEnvironment = { relayBaseUrl: 'https://relay.example.test/', platform: 'darwin' };
window.desktopApi = new Proxy({} as DesktopApi, {
  get(_target, name: string) {
    if (name === 'onUpdateDownloadProgress') {
      return (callback: (typeof bridge.progress)[number]) => bridge.progress.push(callback);
    }
    return (...args: unknown[]) => {
      bridge.calls.push([name, ...args]);
      if (name === 'getAppVersion') return Promise.resolve('0.1.5');
      if (name === 'checkForUpdates') return bridge.check();
      if (name === 'downloadUpdate')
        return new Promise<void>((resolve, reject) => (bridge.download = { resolve, reject }));
      return Promise.resolve(undefined);
    };
  },
});
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const { pageEnvironment } = await import('../src/bridge');
const { AboutSection } = await import('../src/screens/settings/AboutSection');
const { UpdateDialog } = await import('../src/screens/updates/UpdateDialog');

let root: Root;
let container: HTMLElement;
let closed: number;

beforeEach(() => {
  bridge.calls = [];
  bridge.check = () => Promise.resolve(UPDATE);
  bridge.download = undefined;
  pageEnvironment.platform = 'darwin';
  closed = 0;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const text = () => container.textContent ?? '';
const dialog = () => container.querySelector<HTMLElement>('[role="dialog"]');
const buttons = () =>
  [...container.querySelectorAll('button')].map(
    (button) => `${button.textContent}${button.disabled ? '(off)' : ''}`,
  );
const press = (label: string) =>
  act(async () => [...container.querySelectorAll('button')].find((b) => b.textContent === label)!.click());
const push = (progress: DownloadProgress) =>
  act(() => bridge.progress.forEach((listener) => listener({}, progress)));

async function openDialog(update: UpdateInfo = UPDATE) {
  await act(async () => root.render(<UpdateDialog update={update} onClose={() => (closed += 1)} />));
}

describe('UpdateDialog', () => {
  it('offers the update with the default notes, and cannot be dismissed beside it', async () => {
    await openDialog();
    expect(dialog()?.querySelector('h2')?.textContent).toBe('发现新版本 v0.2.0');
    expect(text()).toContain('🎉');
    expect(text()).toContain('包含功能更新和问题修复。');
    expect(text()).toContain(
      '点击"立即更新"将自动下载并安装新版本。安装完成后需要重启 TALVEN，请注意保存正在运行的项目。',
    );
    expect(buttons()).toEqual(['不再提醒此版本', '稍后', '立即更新']);
    await act(async () => {
      container
        .querySelector('.modal-backdrop')!
        .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(closed).toBe(0);
  });

  it('shows download progress, then installing, then done once the system has the installer', async () => {
    await openDialog({ ...UPDATE, notes: 'Faster terminals' });
    expect(text()).toContain('Faster terminals');
    await press('立即更新');
    expect(bridge.calls).toContainEqual(['downloadUpdate', UPDATE.downloadUrl]);
    expect(buttons()).toEqual(['下载中 0%(off)']);

    push({ status: 'downloading', percent: 37 });
    expect(container.querySelector('.update-progress-row')?.textContent).toBe('正在下载... 37%37%');
    expect(buttons()).toEqual(['下载中 37%(off)']);
    expect(container.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('37');

    push({ status: 'installing' });
    expect(container.querySelector('.update-progress-row')?.textContent).toBe('正在安装...100%');
    expect(buttons()).toEqual(['安装中...(off)']);

    await act(async () => bridge.download!.resolve());
    expect(text()).toContain('✅ 下载完成，请按提示完成安装。');
    expect(text()).toContain('⚠️ 安装完成后需要重启 TALVEN，请注意保存正在运行的项目。');
    // A progress event that arrives after the answer does not cover the window again.
    push({ status: 'installing' });
    expect(buttons()).toEqual(['关闭']);
    await press('关闭');
    expect(closed).toBe(1);
  });

  it('stays installing on Windows, where the application is about to quit', async () => {
    pageEnvironment.platform = 'win32';
    await openDialog();
    await press('立即更新');
    push({ status: 'installing' });
    await act(async () => bridge.download!.resolve());
    expect(buttons()).toEqual(['安装中...(off)']);
  });

  it('shows why a download failed and lets the user close it', async () => {
    await openDialog();
    await press('立即更新');
    push({ status: 'downloading', percent: 12 });
    await act(async () => bridge.download!.reject(new Error('Too many redirects')));
    expect(container.querySelector('[role="alert"]')?.textContent).toBe('❌ 更新失败：Too many redirects');
    expect(buttons()).toEqual(['关闭']);
    await press('关闭');
    expect(closed).toBe(1);
  });

  it('skips the version, then closes; later closes without storing anything', async () => {
    await openDialog();
    await press('不再提醒此版本');
    expect(bridge.calls).toEqual([['skipUpdate', '0.2.0']]);
    expect(closed).toBe(1);
    await press('稍后');
    expect(bridge.calls).toHaveLength(1);
    expect(closed).toBe(2);
  });
});

describe('AboutSection', () => {
  it('shows the version and "up to date" before any check, and after a check that finds nothing or fails', async () => {
    await act(async () => root.render(<AboutSection />));
    expect(container.querySelector('[data-testid="app-version"]')?.textContent).toBe('0.1.5');
    expect(text()).toContain('✓ 已是最新版本');

    let answer!: (update: UpdateInfo | null) => void;
    bridge.check = () => new Promise((resolve) => (answer = resolve));
    await press('检查更新');
    expect(buttons()).toEqual(['检查中...(off)']);
    expect(text()).not.toContain('已是最新版本');
    await act(async () => answer(null));
    expect(text()).toContain('✓ 已是最新版本');

    bridge.check = () => Promise.reject(new Error('offline'));
    await press('检查更新');
    expect(text()).toContain('✓ 已是最新版本');
  });

  it('opens the dialog for a found update, and offers it again after the dialog is closed or skipped', async () => {
    await act(async () => root.render(<AboutSection />));
    await press('检查更新');
    expect(dialog()?.querySelector('h2')?.textContent).toBe('发现新版本 v0.2.0');
    await press('稍后');
    expect(dialog()).toBeNull();
    expect(container.querySelector('.about-update-found')?.textContent).toBe('🎉 发现新版本 v0.2.0立即更新');

    await press('立即更新');
    await press('不再提醒此版本');
    expect(bridge.calls).toContainEqual(['skipUpdate', '0.2.0']);
    expect(dialog()).toBeNull();
    expect(text()).toContain('🎉 发现新版本 v0.2.0');
  });
});
