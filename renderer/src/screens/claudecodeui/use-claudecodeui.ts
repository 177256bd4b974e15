import { useCallback, useEffect, useState } from 'react';
import type { ServiceStatus } from '@talven/contract';
import { desktopApi, listen } from '../../bridge';
import { useStartPoll } from '../../app/use-start-poll';

export type ClaudeCodeUIView = 'checking' | 'not-installed' | 'starting' | 'ready' | 'failed';

export const INSTALL_DONE = '安装完成！';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface ClaudeCodeUIService {
  view: ClaudeCodeUIView;
  log: string[];
  status: ServiceStatus | undefined;
  elapsed: number;
  install(): Promise<void>;
  start(): Promise<void>;
  cancelWaiting(): void;
  reinstall(): void;
}

/**
 * The service as the screen follows it: the initial check (which starts an installed service that is not
 * running), progress and status events, and a status poll with its seconds counter while it starts.
 */
export function useClaudeCodeUIService(): ClaudeCodeUIService {
  const [view, setView] = useState<ClaudeCodeUIView>('checking');
  const [log, setLog] = useState<string[]>([]);
  const [status, setStatus] = useState<ServiceStatus>();
  const { elapsed, startPoll, stopPoll } = useStartPoll('claudecodeUIStatus', setStatus, setView);

  const start = useCallback(async () => {
    setView('starting');
    startPoll();
    try {
      await desktopApi.claudecodeUIStart();
    } catch (error) {
      // The runtime has stopped again; polling on would only replace the message with "stopped".
      stopPoll();
      setStatus((current) => ({ ...current, state: 'failed', error: messageOf(error) }));
      setView('failed');
    }
  }, [startPoll, stopPoll]);

  useEffect(() => {
    const unsubscribeProgress = listen('onClaudeCodeUIInstallProgress', (text) => {
      if (text === INSTALL_DONE) void start();
      else setLog((lines) => [...lines, text]);
    });
    const unsubscribeStatus = listen('onClaudeCodeUIStatus', (record) => {
      setStatus(record);
      if (record.state === 'healthy') setView('ready');
      // A failed install stays in the install view, where its log tells what went wrong.
      else if (record.state === 'failed')
        setView((current) => (current === 'not-installed' ? current : 'failed'));
    });
    return () => {
      unsubscribeProgress();
      unsubscribeStatus();
      stopPoll();
    };
  }, [start, stopPoll]);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      try {
        if (!(await desktopApi.claudecodeUIIsInstalled())) {
          if (!cancelled) setView('not-installed');
          return;
        }
        const current = await desktopApi.claudecodeUIStatus();
        if (cancelled) return;
        setStatus(current);
        if (current.state === 'healthy') setView('ready');
        else if (current.state === 'starting' || current.state === 'installing') {
          setView('starting');
          startPoll();
        } else void start();
      } catch (error) {
        if (!cancelled) {
          setStatus({ state: 'failed', error: messageOf(error) });
          setView('failed');
        }
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [start, startPoll]);

  const install = useCallback(async () => {
    setLog(['开始安装...']);
    try {
      await desktopApi.claudecodeUIInstall();
    } catch (error) {
      setLog((lines) => [...lines, `错误: ${messageOf(error)}`]);
    }
  }, []);

  const cancelWaiting = useCallback(() => setView('failed'), []);
  const reinstall = useCallback(() => {
    setLog([]);
    setView('not-installed');
  }, []);

  return { view, log, status, elapsed, install, start, cancelWaiting, reinstall };
}
