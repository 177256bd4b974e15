import { useCallback, useEffect, useState } from 'react';
import type { CLIStatus, TerminalModule } from '@talven/contract';
import { desktopApi, listen } from '../../bridge';
import { concernsModule, installTargetOf, isModuleReady } from './cli-readiness';

export interface CliInstall {
  status: CLIStatus | null;
  ready: boolean;
  installing: boolean;
  log: string[];
  /** Why the last installation in this panel failed, in the backend's words; none while it runs or went well. */
  failure: string | null;
  /** An installation finished in this panel. */
  installed: boolean;
  configuring: boolean;
  configured: boolean;
  refreshStatus: () => Promise<void>;
  install: () => Promise<void>;
  configure: () => Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The module's CLI status and the install panel's run: install, progress log, configure. */
export function useCliInstall(module: TerminalModule): CliInstall {
  const [status, setStatus] = useState<CLIStatus | null>(null);
  const [installing, setInstalling] = useState(false);
  const [log, setLog] = useState<string[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const [installed, setInstalled] = useState(false);
  const [configuring, setConfiguring] = useState(false);
  const [configured, setConfigured] = useState(false);
  const ready = status !== null && isModuleReady(module, status);

  const refreshStatus = useCallback(async () => {
    try {
      setStatus(await desktopApi.getCLIStatus());
    } catch (error) {
      console.warn('Failed to read the CLI status:', error);
    }
  }, []);

  useEffect(
    () =>
      listen('onInstallProgress', (event) => {
        if (!concernsModule(module, event)) return;
        setLog((lines) => [...lines, event.message]);
        if (event.stage === 'error') setFailure(event.message);
        if (event.stage === 'done') {
          setInstalled(true);
          void refreshStatus();
        }
        if (event.stage === 'done' || event.stage === 'error') setInstalling(false);
      }),
    [module, refreshStatus],
  );

  useEffect(() => {
    if (!ready) return;
    setInstalled(false);
    setConfigured(false);
  }, [ready]);

  async function install() {
    setInstalling(true);
    setLog([]);
    setFailure(null);
    setInstalled(false);
    try {
      await desktopApi.installCLIs(installTargetOf(module));
    } catch (error) {
      setLog((lines) => [...lines, '错误: ' + messageOf(error)]);
      // The backend's own "error" line names the failed step; keep it when it came first.
      setFailure((reported) => reported ?? messageOf(error));
    } finally {
      setInstalling(false);
    }
  }

  async function configure() {
    setConfiguring(true);
    try {
      await desktopApi.configureCLIs();
      setConfigured(true);
      await refreshStatus();
    } catch (error) {
      // A failed configuration is not reported as complete.
      setLog((lines) => [...lines, '错误: ' + messageOf(error)]);
    } finally {
      setConfiguring(false);
    }
  }

  return {
    status,
    ready,
    installing,
    log,
    failure,
    installed,
    configuring,
    configured,
    refreshStatus,
    install,
    configure,
  };
}
