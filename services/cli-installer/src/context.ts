import type {
  CLIInstallProgress,
  CLIInstallStage,
  CLIInstallTarget,
  CLIStatus,
  DownloadSource,
} from '@talven/contract';
// What the installer is told about the machine instead of reading globals, so every platform's
// branch can run against stand-in programs in tests.

export type Platform = 'darwin' | 'win32' | 'linux';

export interface CommandContext {
  platform: Platform;
  homeDir: string;
  /**
   * The backend's own environment. Children get copies of it; `refreshNodePath` changes its
   * search path in place, so the backend passes `process.env` itself.
   */
  env: NodeJS.ProcessEnv;
  /** Prefix of the fixed system directories (/usr/bin, /opt/homebrew/bin, /bin/bash...): "/" outside tests. */
  rootDir: string;
}

export interface DownloadSources {
  nodeWindowsInstaller: { x64: DownloadSource[]; arm64: DownloadSource[] };
  nvmInstallScript: DownloadSource;
  gitWindowsInstaller: DownloadSource;
}

export interface InstallerContext extends CommandContext {
  arch: 'x64' | 'arm64';
  tempDir: string;
  /** Root of the relay; Codex gets it with `/v1`, Claude Code as it is. */
  relayBaseUrl: string;
  /**
   * The npm registries to try, in order. Asked for at each installation, because resolving
   * npm's own configured registry needs npm, which may only exist after `ensureNode`.
   */
  npmRegistries: () => Promise<string[]>;
  downloads: DownloadSources;
}

export type ProgressSend = (stage: string, message: string) => void;
export type LineCallback = (line: string) => void;

export type { CLIInstallProgress, CLIInstallStage, CLIInstallTarget, CLIStatus, DownloadSource };

export type ProgressSink = (progress: CLIInstallProgress) => void;
