// Records that cross the bridge. Both halves import them from here.

export type ServiceState = 'idle' | 'installing' | 'starting' | 'healthy' | 'retrying' | 'failed' | 'stopped';

export interface ServiceStatus {
  state: ServiceState;
  port?: number;
  error?: string;
  retryCount?: number;
  token?: string;
}

export type ThemeChoice = 'system' | 'light' | 'dark';
export type Language = 'zh' | 'en';

export interface AppSettings {
  onboardingCompleted: boolean;
  theme: ThemeChoice | string;
  language: Language | string;
  [field: string]: unknown;
}

export interface ApiKey {
  id: string;
  module: string;
  name: string;
  key: string;
  isActive: boolean;
  createdAt: string;
  [field: string]: unknown;
}

export interface NewApiKey {
  module: string;
  name: string;
  key: string;
  isActive?: boolean;
  [field: string]: unknown;
}

export interface KeyValidationResult {
  valid: boolean;
  error?: string;
  errorType?: 'invalid-key';
}

export interface CLIStatus {
  nodeInstalled: boolean;
  gitInstalled: boolean;
  codexInstalled: boolean;
  claudeInstalled: boolean;
  codexConfigured: boolean;
  claudeConfigured: boolean;
}

export type CLIInstallTarget = 'all' | 'codex' | 'claude';

export type CLIInstallStage =
  'installing-node' | 'installing-git' | 'installing-codex' | 'installing-claude' | 'error' | 'done';

export interface CLIInstallProgress {
  stage: CLIInstallStage;
  message: string;
  module?: 'codex' | 'claude';
}

export interface Project {
  id: string;
  name: string;
  directory: string;
  module: string;
  launchMode: string;
  createdAt: string;
  lastSessionId?: string;
  [field: string]: unknown;
}

export interface NewProject {
  id?: string;
  name: string;
  directory: string;
  module: string;
  launchMode: string;
  [field: string]: unknown;
}

export interface OpenClawStatus {
  installed: boolean;
  gatewayRunning: boolean;
  needsOnboard: boolean;
  needsFeishu: boolean;
}

export interface ComponentInfo {
  id: string;
  name: string;
  installed: boolean;
  running: boolean;
  diskUsageBytes: number | null;
}

export interface UninstallOptions {
  componentId: string;
  fullCleanup: boolean;
}

export interface UninstallProgress {
  componentId: string;
  message: string;
  done: boolean;
  error?: string;
}

export interface UpdateInfo {
  version: string;
  notes: string;
  downloadUrl: string;
}

export type DownloadProgress = { status: 'downloading'; percent: number } | { status: 'installing' };

export interface ClaudeCodeUICredentials {
  username: string;
  password: string;
  [field: string]: unknown;
}

export interface TerminalOutput {
  id: string;
  data: string;
}

export interface TerminalExit {
  id: string;
  exitCode?: number;
}

/** A terminal's process has ended; pushed at once, while its tab may still wait for the exit event. */
export interface TerminalEnded {
  id: string;
  exitCode: number;
}

/** A model the chat service offers: the id TALVEN names it by ("gpt-5.4") and the service's name for it. */
export interface ChatModel {
  id: string;
  name: string;
}

export interface N8nFailure {
  state: 'failed';
  error: string;
}

/** A download whose content is checked against its SHA-256 before anything runs it. */
export interface DownloadSource {
  url: string;
  /** Lower-case hex digest; empty when the release configuration supplied none. */
  sha256: string;
}
