import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { DownloadProgress, UpdateInfo } from '@talven/contract';
import { removeQuietly, writeFileAtomic } from '@talven/safe-files';
import { downloadPercent, downloadToFile } from './download';
import { fetchJson } from './fetch-json';
import { compareVersions } from './versions';

export const SKIP_FILE = 'update-skip.json';
/** On Windows the installer replaces the running application, which quits this long after starting it. */
export const WINDOWS_QUIT_DELAY_MS = 1000;

export interface UpdateCheckerOptions {
  updateServerUrl: string;
  appVersion: string;
  platform: NodeJS.Platform;
  tempDir: string;
  userDataDir: string;
  log: (label: string, error: unknown) => void;
  /** Hands the downloaded installer to the system; replaced in tests. */
  startInstaller?: (file: string, platform: NodeJS.Platform) => void;
}

/** The server's version record: `version`, optional `notes`, and the installers' SHA-256 digests. */
interface VersionRecord {
  version: string;
  notes: string;
  /** One digest, or one per platform ("darwin", "win32"). */
  sha256: string | Record<string, unknown> | undefined;
}

function readVersionRecord(value: unknown): VersionRecord {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  if (typeof record.version !== 'string' || record.version === '')
    throw new Error('The version record has no version');
  const sha256 = record.sha256;
  return {
    version: record.version,
    notes: typeof record.notes === 'string' ? record.notes : '',
    sha256:
      typeof sha256 === 'string' || (sha256 !== null && typeof sha256 === 'object')
        ? (sha256 as VersionRecord['sha256'])
        : undefined,
  };
}

function defaultStartInstaller(file: string, platform: NodeJS.Platform): void {
  const [program, args] =
    platform === 'win32' ? [file, ['/S']] : [platform === 'darwin' ? 'open' : 'xdg-open', [file]];
  const child = spawn(program, args, { detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
}

export class UpdateChecker {
  constructor(private readonly options: UpdateCheckerOptions) {}

  get checkUrl(): string {
    return `${this.options.updateServerUrl.replace(/\/+$/, '')}/downloads/talven/version.json`;
  }

  /** The installer of the running platform; every platform but macOS gets the Windows entry. */
  get downloadUrl(): string {
    const file = this.options.platform === 'darwin' ? 'TALVEN-mac.dmg' : 'TALVEN-win.exe';
    return `${this.options.updateServerUrl.replace(/\/+$/, '')}/downloads/talven/${file}`;
  }

  private get installerFile(): string {
    const name = this.options.platform === 'win32' ? 'TALVEN-update.exe' : 'TALVEN-update.dmg';
    return path.join(this.options.tempDir, name);
  }

  private async fetchRecord(): Promise<VersionRecord> {
    return readVersionRecord(await fetchJson(this.checkUrl));
  }

  /** The newer release, or null when there is none or the check failed (logged unless silent). */
  async checkForUpdates(silent: boolean): Promise<UpdateInfo | null> {
    try {
      const record = await this.fetchRecord();
      if (compareVersions(record.version, this.options.appVersion) <= 0) return null;
      return { version: record.version, notes: record.notes, downloadUrl: this.downloadUrl };
    } catch (error) {
      if (!silent) this.options.log('Update check failed:', error);
      return null;
    }
  }

  /** The version the user chose to skip, or the empty text. */
  readSkippedVersion(): string {
    try {
      const record = JSON.parse(fs.readFileSync(path.join(this.options.userDataDir, SKIP_FILE), 'utf8')) as {
        skippedVersion?: unknown;
      };
      return typeof record.skippedVersion === 'string' ? record.skippedVersion : '';
    } catch {
      return '';
    }
  }

  skipUpdate(version: string): void {
    writeFileAtomic(
      path.join(this.options.userDataDir, SKIP_FILE),
      JSON.stringify({ skippedVersion: version }),
    );
  }

  /**
   * Downloads the installer, checks it against the digest the version record carries and starts it.
   * Downloaded code never runs unchecked: without a digest, or with another one, nothing is started.
   * Answers true when the application should quit (Windows, where the installer replaces it).
   */
  async downloadUpdate(url: string, onProgress: (progress: DownloadProgress) => void): Promise<boolean> {
    if (url !== this.downloadUrl) throw new Error(`不接受此下载地址：${url}`);
    const expected = this.expectedDigest(await this.fetchRecord());
    const target = this.installerFile;
    let actual: string;
    try {
      actual = await downloadToFile(url, target, (received, total) =>
        onProgress({ status: 'downloading', percent: downloadPercent(received, total) }),
      );
    } catch (error) {
      removeQuietly(target);
      throw error;
    }
    if (actual !== expected) {
      removeQuietly(target);
      throw new Error(`安装程序的 SHA-256 校验失败（应为 ${expected}，实际为 ${actual}），未启动安装程序`);
    }
    onProgress({ status: 'installing' });
    (this.options.startInstaller ?? defaultStartInstaller)(target, this.options.platform);
    return this.options.platform === 'win32';
  }

  private expectedDigest(record: VersionRecord): string {
    const entry =
      typeof record.sha256 === 'string'
        ? record.sha256
        : record.sha256?.[this.options.platform === 'darwin' ? 'darwin' : 'win32'];
    const digest = typeof entry === 'string' ? entry.trim().toLowerCase() : '';
    if (!/^[0-9a-f]{64}$/.test(digest)) {
      throw new Error('更新记录没有提供安装程序的 SHA-256 校验值，为安全起见不下载也不启动安装程序');
    }
    return digest;
  }
}
