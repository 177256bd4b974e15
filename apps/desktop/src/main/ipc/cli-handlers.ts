import { CLIInstaller, type InstallerContext, type ProgressSink } from '@talven/cli-installer';
import { MODULES, type BridgeHandlers } from '@talven/contract';
import type { FileChangeRecorder } from '@talven/safe-files';
import type { InstallLock } from '../install-lock';

export interface CLIHandlerDeps {
  installer: InstallerContext;
  /** Also answers "No window" when there is no main window. */
  installLock: InstallLock;
  /** Receives every `CLIInstallProgress`; the backend pushes it to the main window as `onInstallProgress`. */
  progress: ProgressSink;
  resolveActiveKey(module: string): string;
  /** Records the changes of the CLIs' files. */
  fileChanges?: FileChangeRecorder;
}

export function cliHandlers(
  deps: CLIHandlerDeps,
): Pick<BridgeHandlers, 'getCLIStatus' | 'installCLIs' | 'configureCLIs'> {
  return {
    getCLIStatus: () => CLIInstaller.getStatus(deps.installer),
    installCLIs: (target) =>
      deps.installLock.run(() => CLIInstaller.install(deps.installer, deps.progress, target ?? 'all')),
    configureCLIs: () =>
      CLIInstaller.configure(
        deps.installer,
        deps.resolveActiveKey(MODULES.CHAT),
        deps.resolveActiveKey(MODULES.CLAUDE_CODE),
        deps.fileChanges && { recorder: deps.fileChanges, trigger: 'cli-configure' },
      ),
  };
}
