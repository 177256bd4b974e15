import { useCallback, useEffect, useRef, useState } from 'react';
import type { ServiceStatus } from '@talven/contract';
import { desktopApi, listen } from '../../bridge';
import { interpretProgress, type InstallView } from './install-progress';
import { dismissTavilyNotice, isTavilyNoticeDismissed, restoreTavilyNotice } from './tavily-flag';
import { useStartPoll } from '../../app/use-start-poll';

export type ChatView = 'checking' | 'installing' | 'idle' | 'starting' | 'ready' | 'failed';

const EMPTY_INSTALL: InstallView = { log: [], currentItem: '', percent: 0 };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The chat page's view of the chat service: what it shows, and the user's ways forward. */
export function useChatService() {
  const [view, setView] = useState<ChatView>('checking');
  const [status, setStatus] = useState<ServiceStatus | null>(null);
  const [install, setInstall] = useState<InstallView>(EMPTY_INSTALL);
  const [resourceNotice, setResourceNotice] = useState(false);
  const [tavilyNotice, setTavilyNotice] = useState(() => !isTavilyNoticeDismissed());
  /** The last install ended in an error: the install view offers it again. */
  const [installFailed, setInstallFailed] = useState(false);
  const { elapsed, startPoll, stopPoll } = useStartPoll('getServiceStatus', setStatus, setView);

  useEffect(() => {
    let ended = false;
    void (async () => {
      try {
        if (!(await desktopApi.isOwuiInstalled())) {
          if (!ended) setView('installing');
          return;
        }
        const answer = await desktopApi.getServiceStatus();
        if (ended) return;
        setStatus(answer);
        if (answer.state === 'healthy') setView('ready');
        else if (answer.state === 'starting' || answer.state === 'installing') {
          setView('starting');
          startPoll();
        } else setView('idle');
      } catch (error) {
        console.warn('Failed to check the chat service:', error);
        if (!ended) setView('idle');
      }
    })();
    return () => {
      ended = true;
    };
  }, [startPoll]);

  // The latest install view, for reading a progress text against it outside a state update.
  const installNow = useRef(install);
  installNow.current = install;

  useEffect(
    () =>
      listen('onOwuiInstallProgress', (text) => {
        const effect = interpretProgress(text, installNow.current);
        if (effect.kind === 'resourceNotice') setResourceNotice(effect.shown);
        else if (effect.kind === 'logged') {
          installNow.current = effect.view;
          setInstall(effect.view);
        } else {
          installNow.current = { ...installNow.current, percent: 100 };
          setInstall(installNow.current);
          restoreTavilyNotice();
          setTavilyNotice(true);
          setView('starting');
          startPoll();
        }
      }),
    [startPoll],
  );

  const startService = useCallback(() => {
    setView('starting');
    startPoll();
    desktopApi.startService().catch(() => undefined);
  }, [startPoll]);

  const beginInstall = useCallback(async () => {
    setInstallFailed(false);
    setInstall(EMPTY_INSTALL);
    try {
      // "重新安装" leads back here with the service still in place: then this only starts it.
      if (await desktopApi.isOwuiInstalled()) {
        startService();
        return;
      }
      await desktopApi.startService();
    } catch (error) {
      setInstall((current) => ({ ...current, log: [...current.log, `错误: ${messageOf(error)}`] }));
      setInstallFailed(true);
    }
  }, [startService]);

  const reinstall = useCallback(() => {
    desktopApi.stopService().catch(() => undefined);
    stopPoll();
    setView('installing');
    setInstall(EMPTY_INSTALL);
    setInstallFailed(false);
  }, [stopPoll]);

  return {
    view,
    status,
    install,
    installFailed,
    resourceNotice,
    tavilyNotice,
    elapsed,
    startService,
    beginInstall,
    reinstall,
    showFailure: () => setView('failed'),
    hideResourceNotice: () => setResourceNotice(false),
    dismissTavily: () => {
      dismissTavilyNotice();
      setTavilyNotice(false);
    },
  };
}
