import {
  ArgumentError,
  boolean,
  extensibleRecord,
  nullable,
  number,
  oneOf,
  optional,
  record,
  takes,
  text,
  withFallback,
  type ArgumentsCheck,
  type Check,
} from './argument-checks';
import { WATCHED_FILE_IDS } from './file-changes';
import type { BridgeOperations, OperationName } from './ipc';

/**
 * An address the pages may hand to the user's default handler: http or https with a host, written out
 * in full, without control characters. Anything else could start a local program or open a file.
 */
export function isOpenableAddress(url: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(url) || !/^https?:\/\/[^/\\?#]/i.test(url)) return false;
  try {
    return new URL(url).hostname !== '';
  } catch {
    return false;
  }
}

const openableAddress: Check<string> = {
  read: (value, at) => {
    const address = text.read(value, at);
    if (!isOpenableAddress(address)) throw new ArgumentError(`${at} must be a web address (http or https)`);
    return address;
  },
};

/** The address of a page a local service shows in an embedded view: never the app's own page or another site. */
const localServicePage: Check<string> = {
  read: (value, at) => {
    const address = text.read(value, at);
    if (!/^http:\/\/127\.0\.0\.1:\d{1,5}\//.test(address)) {
      throw new ArgumentError(`${at} must be the address of a local service (http://127.0.0.1:{port}/)`);
    }
    return address;
  },
};

const noArguments = takes();
const watchedFileId = oneOf(...WATCHED_FILE_IDS);
const sourceChoice = oneOf('official', 'mirror');

/**
 * The arguments every bridge operation accepts, checked before its handler runs. A new operation in
 * `BridgeOperations` needs its entry here, and an entry whose checks do not give exactly the
 * operation's parameter types is a type error.
 */
export const OPERATION_ARGUMENTS: {
  [K in OperationName]: ArgumentsCheck<Parameters<BridgeOperations[K]>>;
} = {
  getServiceStatus: noArguments,
  getServiceLogs: noArguments,
  getChatDefaultModel: noArguments,
  setChatDefaultModel: takes(['model', text]),
  listChatModels: noArguments,
  deleteAllChats: noArguments,
  startService: noArguments,
  stopService: noArguments,
  getSettings: noArguments,
  setSettings: takes([
    'settings',
    extensibleRecord({
      onboardingCompleted: optional(boolean),
      theme: optional(text),
      language: optional(text),
    }),
  ]),
  addKey: takes([
    'keyData',
    extensibleRecord({ module: text, name: text, key: text, isActive: optional(boolean) }),
  ]),
  removeKey: takes(['id', text]),
  listKeys: takes(['module', text]),
  setActiveKey: takes(['id', text]),
  // Validation answers every input: what is not text counts as empty.
  validateKey: takes(['module', withFallback(text, '')], ['key', withFallback(text, '')]),
  isOwuiInstalled: noArguments,
  getCLIStatus: noArguments,
  installCLIs: takes(['target', optional(oneOf('all', 'codex', 'claude'))]),
  configureCLIs: noArguments,
  listProjects: takes(['module', text]),
  saveProject: takes([
    'project',
    extensibleRecord({ id: optional(text), name: text, directory: text, module: text, launchMode: text }),
  ]),
  removeProject: takes(['id', text]),
  openDirectory: noArguments,
  createTerminal: takes(
    ['module', text],
    ['directory', text],
    ['launchMode', text],
    ['resume', optional(nullable(text))],
    ['projectId', optional(nullable(text))],
  ),
  sendTerminalInput: takes(['id', text], ['data', text]),
  resizeTerminal: takes(['id', text], ['cols', number], ['rows', number]),
  closeTerminal: takes(['id', text]),
  acknowledgeTerminalOutput: takes(['id', text], ['charCount', number]),
  readClipboard: noArguments,
  writeClipboard: takes(['text', text]),
  openExternal: takes(['url', openableAddress]),
  getOpenClawStatus: noArguments,
  installOpenClaw: noArguments,
  configureOpenClaw: noArguments,
  initOpenClaw: noArguments,
  initOpenClawFeishu: takes(['appId', text], ['appSecret', text]),
  runOpenClawCmd: takes(['cmd', text]),
  clearOpenClawModelCache: noArguments,
  proxyStatus: noArguments,
  proxyStart: noArguments,
  proxyStop: noArguments,
  claudecodeUIStatus: noArguments,
  claudecodeUIIsInstalled: noArguments,
  claudecodeUIInstall: noArguments,
  claudecodeUIStart: noArguments,
  claudecodeUIStop: noArguments,
  claudecodeUIGetCreds: noArguments,
  n8nIsInstalled: noArguments,
  n8nStatus: noArguments,
  n8nInstall: noArguments,
  n8nStart: takes(['firstRun', optional(boolean)]),
  n8nStop: noArguments,
  checkForUpdates: noArguments,
  downloadUpdate: takes(['url', text]),
  skipUpdate: takes(['version', text]),
  getAppVersion: noArguments,
  runInEmbeddedPage: takes(['urlPrefix', localServicePage], ['script', text]),
  componentList: noArguments,
  componentDiskUsage: takes(['id', text]),
  componentUninstall: takes(['options', record({ componentId: text, fullCleanup: boolean })]),
  listFileChanges: noArguments,
  getFileChange: takes(['fileId', watchedFileId], ['changeId', text]),
  restoreFileVersion: takes(['fileId', watchedFileId], ['changeId', text], ['overwrite', boolean]),
  getNetworkProfile: noArguments,
  setNetworkProfile: takes([
    'profile',
    record({
      proxy: text,
      proxyExceptions: text,
      npm: sourceChoice,
      python: sourceChoice,
      models: sourceChoice,
      downloads: sourceChoice,
    }),
  ]),
  testNetworkSources: noArguments,
  listLocalServices: noArguments,
  controlLocalService: takes(['id', text], ['action', oneOf('start', 'stop', 'restart')]),
  writeDiagnosticsBundle: noArguments,
  revealDiagnosticsBundle: takes(['path', text]),
};

/** The operation's arguments as its handler takes them; refuses, naming the operation, what does not fit. */
export function checkOperationArguments<K extends OperationName>(
  operation: K,
  args: readonly unknown[],
): Parameters<BridgeOperations[K]> {
  try {
    return OPERATION_ARGUMENTS[operation].read(args);
  } catch (error) {
    if (error instanceof ArgumentError) throw new ArgumentError(`${operation} refused: ${error.message}`);
    throw error;
  }
}
