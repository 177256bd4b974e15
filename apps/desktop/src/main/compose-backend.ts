// The composition root: the stores, the services, the runtime table and the lifecycle, built once the
// entry has started the desktop shell. Adding a runtime: README.md.
import fs from 'node:fs';
import path from 'node:path';
import { CLIInstaller, resolveNpmRegistries, searchPathKey } from '@talven/cli-installer';
import { KeyStoreService, resolveActiveKey } from '@talven/key-store';
import { endLeftovers, recordChildrenIn } from '@talven/process-kit';
import { ProjectStore } from '@talven/project-store';
import { Backend } from './backend';
import { ComponentManager } from './components/component-manager';
import { openclawPresence } from './components/openclaw-presence';
import { createInstallerContext } from './config/installer-context';
import { FileHistory } from './file-changes/file-history';
import { AppSettingsFile } from './host/app-settings';
import { NetworkProfileService } from './network/network-profile-service';
import { NPM_CONFIG_REGISTRY, type InstallationSettings } from './config/installation-settings';
import { resolveInstallationSecret, type InstallationSecretPlace } from './config/installation-secrets';
import { setupIPC, type HandlerRuntimes } from './ipc/register';
import { createKeySync } from './keys/sync-keys';
import { writeDiagnosticsBundle } from './diagnostics/diagnostics-bundle';
import { ServicesOverview } from './local-services/services-overview';
import {
  chatEntry,
  claudeCodeUIEntry,
  n8nEntry,
  openclawEntry,
  terminalsEntry,
  type EntryDeps,
} from './runtime-entries';
import { RuntimeTable } from './runtime-table';
import { appRedactor, redactAppSecrets } from './redaction';
import { shippedPath, shippedPythonProgram } from './shipped-files';
import { openclawConfigFile, removeInterruptedWrites } from './written-files';
import type { DesktopShell } from './shell/types';
import { UpdateChecker } from './updates/update-checker';

/** In the per-user data directory: one record per running child, for the next start after a crash. */
const CHILD_RECORDS_DIR = 'child-processes';

// A page's acknowledgement comes back 10-20 ms after the output left (16 ms batches, the page's
// parsing, the bridge), so the window has to hold that much output at full speed. Measured with
// `npm run bench:terminal` against xterm.js alone: 1 MiB/256 KiB 0.56x, 2 MiB/1 MiB 0.81x,
// 4 MiB/2 MiB 0.90x. Four MiB is still far below the 50 MB backlog at which xterm.js drops writes.
const PAGE_FLOW_CONTROL = { highWatermark: 4 * 1024 * 1024, lowWatermark: 2 * 1024 * 1024 };

/** What the entry settled before the rest of the backend loaded. */
export interface EntryFacts {
  shell: DesktopShell;
  installation: InstallationSettings;
  /**
   * One shared object, not a copy: the network profile service, the installer context, the
   * runtimes and the backend all receive this reference, so what start-up writes into it reaches
   * each of them.
   */
  env: NodeJS.ProcessEnv;
  repoRoot: string;
  /** The development server whose pages the window shows, in development. */
  devServer: string | undefined;
  /**
   * The argument list for resolveInstallationSecret, spread into the call when the key store is
   * opened.
   */
  keyStoreSecret: InstallationSecretPlace;
}

/**
 * Builds the object graph without starting it; the caller still has to call load on the result.
 * Many closures below name constants declared further down, above all backend, so none of them may
 * run before this function has reached those declarations.
 */
export function composeBackend(entry: EntryFacts): Backend {
  const { shell, installation, env, repoRoot, devServer, keyStoreSecret } = entry;
  const development = devServer !== undefined;
  // The key store goes in as the class itself because it is opened only later, in openStores.
  redactAppSecrets({
    configured: [installation.chatAdminPassword, installation.keyStoreEncryptionKey],
    userDataDir: shell.paths.userData,
    shell,
    storedKeys: KeyStoreService,
  });
  const shipped = { isPackaged: shell.isPackaged, resources: shell.paths.resources, repoRoot };

  const fileHistory = new FileHistory(shell.paths.userData, shell.paths.home);
  const network = new NetworkProfileService(new AppSettingsFile(shell.paths.userData), installation, env);
  // The sources are passed as a function, so the installer can ask for the network profile as it
  // stands at the time of use instead of keeping the one from composition.
  const installer = createInstallerContext(installation, shell.paths, env, () => network.sources());
  const updates = new UpdateChecker({
    updateServerUrl: installation.updateServerUrl,
    appVersion: shell.appVersion,
    platform: process.platform,
    tempDir: shell.paths.temp,
    userDataDir: shell.paths.userData,
    log: (label, error) => console.error(label, error),
  });
  // Both backend and syncKeysToAllServices are declared later in this function. The arrow
  // functions put off reading them until a call; naming them directly here would throw a
  // ReferenceError.
  const entryDeps: EntryDeps = {
    pushEvent: (name, payload) => backend.pushEvent(name, payload),
    log: console,
    // Resolved anew at each call, so a runtime that asks again after the user switched keys gets
    // the new ones.
    activeKeys: () => ({ openaiKey: resolveActiveKey('chat'), claudeKey: resolveActiveKey('claude-code') }),
    syncKeysToAllServices: (trigger) => syncKeysToAllServices(trigger),
  };

  // Every long-lived runtime, in the order it is created, started and stopped; each imports its
  // package when it is created, after the window's first paint. Adding a runtime: README.md.
  const runtimes = new RuntimeTable();
  const terminals = runtimes.add(
    terminalsEntry(
      {
        platform: process.platform,
        home: shell.paths.home,
        relayBaseUrl: installation.relayBaseUrl,
        updateSessionId: (projectId, sessionId) => ProjectStore.updateSessionId(projectId, sessionId),
        // A function rather than a string, because the path is computed by the backend, which does
        // not exist yet at this point.
        fullPath: () => backend.getFullPath(),
        flowControl: PAGE_FLOW_CONTROL,
        changes: fileHistory.recorder,
      },
      entryDeps,
    ),
  );

  const chat = runtimes.add(
    chatEntry(async () => {
      const { OpenWebUIRuntime } = await import('@talven/openwebui-runtime');
      // The admin password is resolved inside this callback and not during composition. Start-up
      // creates the runtimes only after openStores, so the per-user data directory exists by then.
      return new OpenWebUIRuntime({
        userDataDir: shell.paths.userData,
        python: {
          pythonDirSetting: installation.pythonDir,
          isPackaged: shell.isPackaged,
          resourcesDir: shell.paths.resources,
          devRoot: repoRoot,
          arch: process.arch,
        },
        proxyScriptDir: path.dirname(shippedPath('anthropicProxy', shipped)),
        // Read at each install and start, so a changed network profile applies without a restart.
        get pythonIndexes() {
          return network.sources().pythonIndexes;
        },
        // A getter yields the current value only while this options object itself is kept:
        // spreading or destructuring it reads the value once and freezes it.
        get hfMirrorUrl() {
          return network.sources().modelMirror;
        },
        relayBaseUrl: installation.relayBaseUrl,
        adminEmail: installation.chatAdminEmail,
        adminPassword: resolveInstallationSecret(
          shell.paths.userData,
          'chatAdminPassword',
          installation.chatAdminPassword,
        ),
        env,
        platform: process.platform,
      });
    }, entryDeps),
  );

  const claudeCodeUI = runtimes.add(
    claudeCodeUIEntry(async () => {
      const { ClaudeCodeUIRuntime } = await import('@talven/claudecodeui-runtime');
      return new ClaudeCodeUIRuntime({
        appSourceDir: shippedPath('claudeCodeUIApp', shipped),
        installDir: path.join(shell.paths.userData, 'claudecodeui'),
        relayBaseUrl: installation.relayBaseUrl,
        // The network profile's registry, read at each install.
        get npmRegistry() {
          // The client's registry is looked up through the service on each read, so nothing here
          // needs rebuilding when the profile changes.
          return network.sources().npmRegistry;
        },
        sessionSecret: resolveInstallationSecret(
          shell.paths.userData,
          'claudecodeUISessionSecret',
          installation.claudecodeUISessionSecret,
        ),
        secrets: shell,
        platform: process.platform,
        arch: process.arch,
        home: shell.paths.home,
        env,
        nativeBuildPython: shell.isPackaged
          ? shippedPythonProgram(process.platform, shell.paths.resources)
          : undefined,
        logServerOutput: development,
      });
    }, entryDeps),
  );

  const n8n = runtimes.add(
    n8nEntry(async () => {
      const { N8nRuntime } = await import('@talven/n8n-runtime');
      // A port set in the environment is the sole candidate: TALVEN_N8N_PORT=5700 gives {
      // preferred: 5700, fallbacks: [] }. When it is unset or empty, ports is undefined and the
      // choice is left to the runtime.
      return new N8nRuntime({
        userDataDir: shell.paths.userData,
        homeDir: shell.paths.home,
        platform: process.platform,
        env,
        relayBaseUrl: installation.relayBaseUrl,
        nodeDownloadUrl: installation.nodeDownloadSiteUrl,
        ports: env.TALVEN_N8N_PORT ? { preferred: Number(env.TALVEN_N8N_PORT), fallbacks: [] } : undefined,
      });
    }, entryDeps),
  );

  // The install lock handed over below forwards to the backend's own lock instead of creating a
  // second one; that shared lock is what keeps an OpenClaw install and a CLI install from running
  // at the same time.
  const openclaw = runtimes.add(
    openclawEntry(
      {
        installer,
        fullPath: () => backend.getFullPath(),
        relayBaseUrl: installation.relayBaseUrl,
        // Run at each request, so the candidates follow the current network profile; the
        // resolution is asynchronous or not as resolveNpmRegistries decides, and its result is
        // passed straight through.
        registries: () =>
          resolveNpmRegistries(network.sources().openclawRegistries, NPM_CONFIG_REGISTRY, installer),
        // The profile holds one installer entry per architecture, and the installer context's arch
        // picks among them.
        nodeWindowsInstaller: () => network.sources().openclawNodeWindowsInstaller[installer.arch],
        changes: fileHistory.recorder,
        installLock: { run: (task) => backend.installLock.run(task) },
        hasMainWindow: () => backend.mainWindow !== undefined,
        activeKeys: entryDeps.activeKeys,
        proxyDir: shippedPath('ccProxy', shipped),
        proxyPort: env.TALVEN_OPENCLAW_PROXY_PORT ? Number(env.TALVEN_OPENCLAW_PROXY_PORT) : undefined,
      },
      entryDeps,
    ),
  );

  // Entries above reach this function through entryDeps, while it reaches chat and n8n through
  // their handles. The cycle works because each side looks the other up only when called.
  const syncKeysToAllServices = createKeySync({
    resolveActiveKey,
    chatRuntime: () => chat.current(),
    // The trigger that caused the sync is turned into a file history reason, so the changes to the
    // CLI configuration files can be attributed to it.
    configureCLIs: (openaiKey, claudeKey, trigger) =>
      CLIInstaller.configure(installer, openaiKey, claudeKey, fileHistory.reason(trigger)),
    openclawConfigPath: openclawConfigFile(shell.paths.home),
    n8nRuntime: () => n8n.current(),
    fileChanges: fileHistory.recorder,
  });

  // These are table handles, not runtimes: they can be shared with the handlers and the component
  // manager now, and current() gives the runtime once it has been created.
  const handlerRuntimes: HandlerRuntimes = { terminals, chat, claudeCodeUI, n8n, openclaw };
  const components = new ComponentManager({
    dataDir: shell.paths.userData,
    homeDir: shell.paths.home,
    // Evaluated at every listing or removal. Before a runtime is created its field is undefined,
    // which the manager lists as not installed and not running, and a removal then skips the stop
    // step.
    runtimes: () => ({
      chat: handlerRuntimes.chat?.current(),
      claudeCodeUI: handlerRuntimes.claudeCodeUI?.current(),
      n8n: handlerRuntimes.n8n?.current(),
    }),
    openclaw: openclawPresence({ fullPath: () => backend.getFullPath(), platform: process.platform }),
    // A fresh copy per call, so the shared environment keeps its own search path. The key comes
    // from searchPathKey because a spread copy loses Windows' case-insensitive names: writing PATH
    // beside an existing Path would leave the child with two entries.
    commandEnv: () => ({ ...env, [searchPathKey(env)]: backend.getFullPath() }),
    progress: (progress) => backend.pushEvent('onComponentUninstallProgress', progress),
  });

  // Registered as a function because the services appear only after start-up has created them. A
  // service without a secrets method contributes an empty list, and flatMap joins the rest into
  // one.
  appRedactor.addSource(() => runtimes.localServices().flatMap((service) => service.secrets?.() ?? []));
  const overview = new ServicesOverview({
    services: () => runtimes.localServices(),
    announceChange: () => backend.pushEvent('onLocalServicesChanged', null),
    redact: (text) => appRedactor.redact(text),
    ownMarkers: [shell.paths.userData],
  });
  // Search path, services and redaction are passed as functions, so a bundle describes the state
  // at the time it is written, not at composition.
  const writeBundle = () =>
    writeDiagnosticsBundle({
      appVersion: shell.appVersion,
      platform: process.platform,
      userDataDir: shell.paths.userData,
      home: shell.paths.home,
      outputDir: path.join(shell.paths.userData, 'diagnostics'),
      installationSettings: installation,
      services: () => runtimes.localServices(),
      searchPath: () => backend.getFullPath(),
      redact: (text) => appRedactor.redact(text),
      progress: (progress) => backend.pushEvent('onDiagnosticsBundleProgress', progress),
    });

  // From here on the closures above may be called. The constructor itself calls none of the
  // callbacks below; they run from startUp, once load has taken the single-instance lock and the
  // shell is ready.
  const backend: Backend = new Backend({
    shell,
    installation,
    platform: process.platform,
    env,
    pageSource: devServer ? { kind: 'url', url: devServer } : { kind: 'bundle' },
    openDevTools: development,
    iconPath: shippedPath('icon', shipped),
    runtimes,
    updates,
    // Because this callback is present, start-up skips its fallback of setting only the npm
    // registry mirror; it runs before the handlers are registered and before any runtime is
    // created.
    applyNetworkProfile: () => network.apply(),
    openStores: () => {
      // The directory must exist before the steps below use it, and recursive makes an existing
      // one no error. An exception anywhere in this callback stops start-up before the window is
      // created and rejects startUpDone.
      fs.mkdirSync(shell.paths.userData, { recursive: true });
      // Runs ahead of both stores, while this process has no write of its own under way in them.
      removeInterruptedWrites(shell.paths);
      KeyStoreService.open({
        directory: shell.paths.userData,
        encryptionKey: resolveInstallationSecret(...keyStoreSecret),
      });
      ProjectStore.open(shell.paths.userData, (message) => console.error(message));
    },
    endLeftovers: async () => {
      const records = path.join(shell.paths.userData, CHILD_RECORDS_DIR);
      // The order matters: if recording began first, a child of this run could be taken for a
      // leftover and ended. Backend calls this function without awaiting it, yet everything up to
      // the first await runs synchronously, so recording is already on when the handlers are
      // registered.
      const ended = endLeftovers(records); // has read the old records when it returns
      recordChildrenIn(records);
      // Waiting here holds back the creation of the runtimes but not the window. A rejection is
      // logged by the backend, and start-up goes on.
      for (const { program, pid } of await ended) {
        console.log(`Ended ${program} (pid ${pid}), left running by an earlier run`);
      }
    },
    // Called before the window is created, so the handlers are in place when the page makes its
    // first request. The runtimes do not exist yet at that time, which is why the handlers get
    // handles.
    setupIPC: (instance) =>
      setupIPC(instance, {
        installer,
        runtimes: handlerRuntimes,
        syncKeysToAllServices,
        updates,
        components,
        fileHistory,
        network,
        localServices: { overview, writeBundle },
      }),
  });

  return backend;
}
