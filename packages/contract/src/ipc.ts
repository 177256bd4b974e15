import type {
  ApiKey,
  AppSettings,
  ChatModel,
  ClaudeCodeUICredentials,
  CLIInstallProgress,
  CLIInstallTarget,
  CLIStatus,
  ComponentInfo,
  DownloadProgress,
  KeyValidationResult,
  N8nFailure,
  NewApiKey,
  NewProject,
  OpenClawStatus,
  Project,
  ServiceStatus,
  TerminalEnded,
  TerminalExit,
  TerminalOutput,
  UninstallOptions,
  UninstallProgress,
  UpdateInfo,
} from './types';
import type { FileChangeDiff, FileRestoreResult, WatchedFileHistory, WatchedFileId } from './file-changes';
import type { NetworkProfile, NetworkProfileView, SourceProbe } from './network-profile';
import type {
  DiagnosticsBundle,
  DiagnosticsBundleProgress,
  LocalServiceAction,
  LocalServiceRow,
} from './local-services';

/**
 * Every request operation of the bridge: its arguments and its result.
 * The bridge scripts, the backend's registration and the pages' `desktopApi`
 * type are all derived from this one description.
 */
export interface BridgeOperations {
  getServiceStatus(): ServiceStatus;
  startService(): void;
  stopService(): void;
  /** The chat service's log buffer, oldest entry first. */
  getServiceLogs(): string[];
  /** The chat service's default model (a model id such as "gpt-5.4"), none when it names none. Needs the service running. */
  getChatDefaultModel(): string | null;
  setChatDefaultModel(model: string): void;
  /** The models the chat service offers as its default, in its order. Needs the service running. */
  listChatModels(): ChatModel[];
  /** Deletes every conversation kept by the chat service. Needs the service running. */
  deleteAllChats(): void;
  getSettings(): AppSettings;
  setSettings(settings: Partial<AppSettings>): boolean;
  addKey(keyData: NewApiKey): ApiKey;
  removeKey(id: string): boolean;
  listKeys(module: string): ApiKey[];
  setActiveKey(id: string): boolean;
  validateKey(module: string, key: string): KeyValidationResult;
  isOwuiInstalled(): boolean;
  getCLIStatus(): CLIStatus;
  installCLIs(target?: CLIInstallTarget): void;
  configureCLIs(): void;
  listProjects(module: string): Project[];
  saveProject(project: NewProject): Project;
  removeProject(id: string): boolean;
  openDirectory(): string | null;
  createTerminal(
    module: string,
    directory: string,
    launchMode: string,
    resume?: string | null,
    projectId?: string | null,
  ): string;
  sendTerminalInput(id: string, data: string): void;
  resizeTerminal(id: string, cols: number, rows: number): void;
  closeTerminal(id: string): void;
  /** The page has written this many characters of the terminal's output into its widget (flow control). */
  acknowledgeTerminalOutput(id: string, charCount: number): void;
  readClipboard(): string;
  writeClipboard(text: string): void;
  openExternal(url: string): void;
  getOpenClawStatus(): OpenClawStatus;
  installOpenClaw(): void;
  configureOpenClaw(): void;
  initOpenClaw(): void;
  initOpenClawFeishu(appId: string, appSecret: string): void;
  runOpenClawCmd(cmd: string): string;
  clearOpenClawModelCache(): number;
  proxyStatus(): boolean;
  proxyStart(): void;
  proxyStop(): void;
  claudecodeUIStatus(): ServiceStatus;
  claudecodeUIIsInstalled(): boolean;
  claudecodeUIInstall(): void;
  claudecodeUIStart(): void;
  claudecodeUIStop(): void;
  claudecodeUIGetCreds(): ClaudeCodeUICredentials | null;
  n8nIsInstalled(): boolean;
  n8nStatus(): ServiceStatus;
  n8nInstall(): void;
  n8nStart(firstRun?: boolean): void;
  n8nStop(): void;
  checkForUpdates(): UpdateInfo | null;
  downloadUpdate(url: string): void;
  skipUpdate(version: string): void;
  getAppVersion(): string;
  /**
   * Runs a script inside the page embedded from a local service whose address starts with `urlPrefix`
   * (http://127.0.0.1:{port}/…) and gives its result.
   */
  runInEmbeddedPage(urlPrefix: string, script: string): unknown;
  componentList(): ComponentInfo[];
  componentDiskUsage(id: string): number | null;
  componentUninstall(options: UninstallOptions): void;
  listFileChanges(): WatchedFileHistory[];
  getFileChange(fileId: WatchedFileId, changeId: string): FileChangeDiff;
  /** Brings back the content before change `changeId` (or "original"); `overwrite` confirms losing an outside change. */
  restoreFileVersion(fileId: WatchedFileId, changeId: string, overwrite: boolean): FileRestoreResult;
  getNetworkProfile(): NetworkProfileView;
  setNetworkProfile(profile: NetworkProfile): NetworkProfileView;
  testNetworkSources(): SourceProbe[];
  listLocalServices(): LocalServiceRow[];
  controlLocalService(id: string, action: LocalServiceAction): void;
  writeDiagnosticsBundle(): DiagnosticsBundle;
  revealDiagnosticsBundle(path: string): void;
}

/** Every pushed event and its payload. */
export interface BridgeEvents {
  onOwuiInstallProgress: string;
  /** Each new entry of the chat service's log. */
  onServiceLog: string;
  onInstallProgress: CLIInstallProgress;
  onTerminalOutput: TerminalOutput;
  onTerminalExit: TerminalExit;
  /** At once when a terminal's process ended, after its last output. */
  onTerminalEnded: TerminalEnded;
  onOpenClawInstallProgress: string;
  onOpenClawInitProgress: string;
  onClaudeCodeUIInstallProgress: string;
  onClaudeCodeUIStatus: ServiceStatus;
  onN8nInstallProgress: string;
  onN8nStatus: ServiceStatus | N8nFailure;
  onUpdateAvailable: UpdateInfo;
  onUpdateDownloadProgress: DownloadProgress;
  onKeyStoreUpdate: null;
  onComponentUninstallProgress: UninstallProgress;
  onLocalServicesChanged: null;
  onDiagnosticsBundleProgress: DiagnosticsBundleProgress;
}

export type OperationName = keyof BridgeOperations;
export type EventName = keyof BridgeEvents;

/** Message names of every operation and event, shared by bridge scripts and backend. */
export const IPC_CHANNELS = {
  getServiceStatus: 'service:status',
  startService: 'service:start',
  stopService: 'service:stop',
  getServiceLogs: 'service:logs',
  getChatDefaultModel: 'service:default-model:get',
  setChatDefaultModel: 'service:default-model:set',
  listChatModels: 'service:models:list',
  deleteAllChats: 'service:chats:delete-all',
  getSettings: 'settings:get',
  setSettings: 'settings:set',
  addKey: 'keys:add',
  removeKey: 'keys:remove',
  listKeys: 'keys:list',
  setActiveKey: 'keys:set-active',
  validateKey: 'keys:validate',
  isOwuiInstalled: 'owui:is-installed',
  getCLIStatus: 'cli:status',
  installCLIs: 'cli:install',
  configureCLIs: 'cli:configure',
  listProjects: 'projects:list',
  saveProject: 'projects:save',
  removeProject: 'projects:remove',
  openDirectory: 'dialog:open-directory',
  createTerminal: 'terminal:create',
  sendTerminalInput: 'terminal:input',
  resizeTerminal: 'terminal:resize',
  closeTerminal: 'terminal:close',
  acknowledgeTerminalOutput: 'terminal:ack',
  readClipboard: 'clipboard:read',
  writeClipboard: 'clipboard:write',
  openExternal: 'shell:open-external',
  getOpenClawStatus: 'openclaw:status',
  installOpenClaw: 'openclaw:install',
  configureOpenClaw: 'openclaw:configure',
  initOpenClaw: 'openclaw:init',
  initOpenClawFeishu: 'openclaw:init-feishu',
  runOpenClawCmd: 'openclaw:run-cmd',
  clearOpenClawModelCache: 'openclaw:clear-model-cache',
  proxyStatus: 'proxy:status',
  proxyStart: 'proxy:start',
  proxyStop: 'proxy:stop',
  claudecodeUIStatus: 'claudecodeui:status',
  claudecodeUIIsInstalled: 'claudecodeui:is-installed',
  claudecodeUIInstall: 'claudecodeui:install',
  claudecodeUIStart: 'claudecodeui:start',
  claudecodeUIStop: 'claudecodeui:stop',
  claudecodeUIGetCreds: 'claudecodeui:get-creds',
  n8nIsInstalled: 'n8n:is-installed',
  n8nStatus: 'n8n:status',
  n8nInstall: 'n8n:install',
  n8nStart: 'n8n:start',
  n8nStop: 'n8n:stop',
  checkForUpdates: 'updates:check',
  downloadUpdate: 'updates:download',
  skipUpdate: 'updates:skip',
  getAppVersion: 'app:version',
  runInEmbeddedPage: 'embedded-page:run',
  componentList: 'components:list',
  componentDiskUsage: 'components:disk-usage',
  componentUninstall: 'components:uninstall',
  listFileChanges: 'file-changes:list',
  getFileChange: 'file-changes:get',
  restoreFileVersion: 'file-changes:restore',
  getNetworkProfile: 'network:get',
  setNetworkProfile: 'network:set',
  testNetworkSources: 'network:test',
  listLocalServices: 'local-services:list',
  controlLocalService: 'local-services:control',
  writeDiagnosticsBundle: 'diagnostics:write-bundle',
  revealDiagnosticsBundle: 'diagnostics:reveal-bundle',

  onOwuiInstallProgress: 'owui:install-progress',
  onServiceLog: 'service:log',
  onInstallProgress: 'cli:install-progress',
  onTerminalOutput: 'terminal:output',
  onTerminalExit: 'terminal:exit',
  onTerminalEnded: 'terminal:ended',
  onOpenClawInstallProgress: 'openclaw:install-progress',
  onOpenClawInitProgress: 'openclaw:init-progress',
  onClaudeCodeUIInstallProgress: 'claudecodeui:install-progress',
  onClaudeCodeUIStatus: 'claudecodeui:status-changed',
  onN8nInstallProgress: 'n8n:install-progress',
  onN8nStatus: 'n8n:status-changed',
  onUpdateAvailable: 'updates:available',
  onUpdateDownloadProgress: 'updates:download-progress',
  onKeyStoreUpdate: 'keys:updated',
  onComponentUninstallProgress: 'components:uninstall-progress',
  onLocalServicesChanged: 'local-services:changed',
  onDiagnosticsBundleProgress: 'diagnostics:bundle-progress',
} as const satisfies Record<OperationName | EventName, string>;

export const OPERATION_NAMES = Object.keys(IPC_CHANNELS).filter(
  (name) => !/^on[A-Z]/.test(name),
) as OperationName[];

export const EVENT_NAMES = Object.keys(IPC_CHANNELS).filter((name) => /^on[A-Z]/.test(name)) as EventName[];

/** The envelope pages receive as the first callback argument; they ignore it. */
export interface EventEnvelope {
  channel: string;
}

export type DesktopApi = {
  [K in OperationName]: (
    ...args: Parameters<BridgeOperations[K]>
  ) => Promise<ReturnType<BridgeOperations[K]>>;
} & {
  [K in EventName]: (callback: (envelope: EventEnvelope, payload: BridgeEvents[K]) => void) => void;
};

/** What the backend registers: one handler per operation, sync or async. */
export type BridgeHandlers = {
  [K in OperationName]: (
    ...args: Parameters<BridgeOperations[K]>
  ) => ReturnType<BridgeOperations[K]> | Promise<ReturnType<BridgeOperations[K]>>;
};

/** Facts of the installation handed to the pages beside `desktopApi` (as `window.talvenEnvironment`). */
export interface PageEnvironment {
  /** Root address of the relay, shown to the user as the relay's site. */
  relayBaseUrl: string;
  /** The backend's platform as Node names it: "darwin", "win32", "linux". */
  platform: string;
  /** How the shell shows local services inside a page: Electron's `<webview>`, else a plain frame. */
  embeddedViews?: 'webview' | 'iframe';
  /** Where the chat page sends the user for a web-search key; without it the page names no site. */
  tavilySignupUrl?: string;
}

/** Global names the bridge scripts define in the page. */
export const BRIDGE_GLOBALS = { api: 'desktopApi', environment: 'talvenEnvironment' } as const;
