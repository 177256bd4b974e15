import { resolveNpmRegistries, type InstallerContext } from '@talven/cli-installer';
import { MODULES, type BridgeHandlers } from '@talven/contract';
import { resolveActiveKey } from '@talven/key-store';
import { OpenClawService } from '@talven/openclaw';
import type { Backend } from '../backend';
import { NPM_CONFIG_REGISTRY, type InstallationSettings } from '../config/installation-settings';

type OpenClawOperations =
  | 'getOpenClawStatus'
  | 'installOpenClaw'
  | 'configureOpenClaw'
  | 'initOpenClaw'
  | 'initOpenClawFeishu'
  | 'clearOpenClawModelCache'
  | 'proxyStatus'
  | 'proxyStart'
  | 'proxyStop';

export interface OpenClawServiceDeps {
  /** The backend, asked for at each use: it exists only after the composition root has made it. */
  backend: () => Backend;
  installer: InstallerContext;
  installation: Pick<
    InstallationSettings,
    'relayBaseUrl' | 'openclawRegistries' | 'openclawNodeWindowsInstaller'
  >;
  /** Where the local proxy program lies: beside the application, or in the source tree. */
  proxyDir: string;
}

/** OpenClaw with the backend's search path, install lock, keys and progress events. */
export function createOpenClawService({
  backend,
  installer,
  installation,
  proxyDir,
}: OpenClawServiceDeps): OpenClawService {
  return new OpenClawService({
    installer,
    fullPath: () => backend().getFullPath(),
    relayBaseUrl: installation.relayBaseUrl,
    registries: () => resolveNpmRegistries(installation.openclawRegistries, NPM_CONFIG_REGISTRY, installer),
    nodeWindowsInstaller: installation.openclawNodeWindowsInstaller[installer.arch],
    installLock: { run: (task) => backend().installLock.run(task) },
    hasMainWindow: () => backend().mainWindow !== undefined,
    activeKeys: () => ({
      claudeKey: resolveActiveKey(MODULES.CLAUDE_CODE),
      openaiKey: resolveActiveKey(MODULES.CHAT),
    }),
    progress: {
      install: (line) => backend().pushEvent('onOpenClawInstallProgress', line),
      init: (line) => backend().pushEvent('onOpenClawInitProgress', line),
    },
    proxyDir,
  });
}

export function openclawHandlers(openclaw: OpenClawService): Pick<BridgeHandlers, OpenClawOperations> {
  return {
    getOpenClawStatus: () => openclaw.getStatus(),
    installOpenClaw: () => openclaw.install(),
    initOpenClaw: () => openclaw.init(),
    initOpenClawFeishu: (appId, appSecret) => openclaw.initFeishu(appId, appSecret),
    configureOpenClaw: () => openclaw.configure(),
    clearOpenClawModelCache: () => openclaw.clearModelCache(),
    proxyStatus: () => openclaw.proxyStatus(),
    proxyStart: () => openclaw.proxyStart(),
    proxyStop: () => openclaw.proxyStop(),
  };
}
