/*
 * Takes n8n from an unknown state to an embedded page by way of one view state. The first check
 * leads to the install panel, to waiting for a start already under way, or to a new start; after
 * that, status events, the start poll and the buttons move the view. Install progress arrives as
 * lines for a shared log, and one exact line among them triggers the first start. Once the view is
 * ready, N8nView embeds the local address and takes over the reloading.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { N8nFailure, ServiceStatus } from '@talven/contract';
import { desktopApi, listen } from '../../bridge';
import {
  Button,
  Card,
  EmbeddedView,
  EmojiIcon,
  iconForEmoji,
  LogBox,
  PageFrame,
  PlaceholderState,
  ProgressView,
  type EmbeddedViewHandle,
} from '../../ui';
import './n8n.css';
import { useStartPoll } from '../../app/use-start-poll';

// The screen's texts are n8n's own and the same in both languages.
const TEXT = {
  checking: '检查中...',
  starting: (seconds: number) => `启动 n8n 工作流引擎... (${seconds}s)`,
  cancel: '取消 / 查看错误',
  installTitle: '初始化 n8n 工作流引擎',
  installText: '首次使用需要安装依赖，根据网络情况预计需要 5-10 分钟。',
  installHint: '安装期间可以先去体验其他功能。需要 Node.js ≥ 22.16。',
  install: '开始安装',
  installStarted: '开始安装...',
  emptyLog: '等待安装开始...',
  failed: 'n8n 启动失败。',
  retry: '重试',
  reinstall: '重新安装',
};

/**
 * Compared with the whole progress line, so it must match the sender's text character for
 * character. A line that differs is only logged, and no start follows from it.
 */
const INSTALL_DONE = '安装完成！';
const DEFAULT_PORT = 5678;
/**
 * The cancel button shows once more than this has passed. It only changes the view, so a healthy
 * status arriving later still opens n8n.
 */
const CANCEL_AFTER_SECONDS = 30;
const RELOAD_DELAY_MS = 1000;
const MAX_RELOADS = 30;
/**
 * Script text that is evaluated inside the embedded page; the check covers a document that has no
 * body yet.
 */
const BODY_TEXT = 'document.body ? document.body.innerText : ""';

type View = 'checking' | 'not-installed' | 'starting' | 'ready' | 'failed';

/**
 * The Chinese prefix must stay in step with the line install() writes when it fails, since that
 * line is what turns the progress view to failed.
 */
const isErrorLine = (line: string) => line.startsWith('ERROR') || line.startsWith('错误');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** n8n's page: installs it on request, starts it whenever it is installed but not running, then embeds it. */
export function N8nPage({ title }: { title: string }) {
  const [view, setView] = useState<View>('checking');
  // Also decides what the install panel shows: the install button while it is empty, the progress
  // view as soon as it has a line.
  const [log, setLog] = useState<string[]>([]);
  const [status, setStatus] = useState<ServiceStatus | N8nFailure | null>(null);
  const { elapsed, startPoll, stopPoll } = useStartPoll('n8nStatus', setStatus, setView);

  // firstRun is true only for the start that follows an installation. Both effects depend on this
  // callback, so a startPoll with a new identity would subscribe again and repeat the first check.
  const startService = useCallback(
    async (firstRun = false) => {
      setView('starting');
      startPoll();
      try {
        await desktopApi.n8nStart(firstRun);
      } catch (error) {
        // Kept in the same shape as a reported failure, so the failed view finds the message in
        // status.
        setStatus({ state: 'failed', error: messageOf(error) });
        setView('failed');
      }
    },
    [startPoll],
  );

  useEffect(() => {
    const unsubscribeProgress = listen('onN8nInstallProgress', (text) => {
      if (text === INSTALL_DONE) void startService(true);
      else setLog((lines) => [...lines, text]);
    });
    const unsubscribeStatus = listen('onN8nStatus', (record) => {
      setStatus(record);
      // Other states only update the record and leave the view as it is.
      if (record.state === 'healthy') setView('ready');
      if (record.state === 'failed') setView('failed');
    });
    return () => {
      unsubscribeProgress();
      unsubscribeStatus();
      stopPoll();
    };
  }, [startService, stopPoll]);

  useEffect(() => {
    let ended = false;
    void (async () => {
      try {
        if (!(await desktopApi.n8nIsInstalled())) {
          if (!ended) setView('not-installed');
          return;
        }
        const current = await desktopApi.n8nStatus();
        // Without this, an answer arriving after the page was left would still go on to start n8n.
        if (ended) return;
        setStatus(current);
        // A start or installation already under way is only polled. Every other state, a failed
        // one included, leads to a new start.
        if (current.state === 'healthy') setView('ready');
        else if (current.state === 'starting' || current.state === 'installing') {
          setView('starting');
          startPoll();
        } else void startService();
      } catch (error) {
        console.warn('n8n check failed:', error);
      }
    })();
    return () => {
      ended = true;
    };
  }, [startPoll, startService]);

  async function install() {
    // Replaces the log, which removes the error lines of an earlier attempt, so a retry shows as
    // working again.
    setLog([TEXT.installStarted]);
    try {
      await desktopApi.n8nInstall();
    } catch (error) {
      setLog((lines) => [...lines, `错误: ${messageOf(error)}`]);
    }
  }

  // A missing, null or zero port falls back to the default.
  const port = status && 'port' in status && status.port ? status.port : DEFAULT_PORT;
  const error = status && 'error' in status ? status.error : undefined;

  return (
    <PageFrame title={title} icon={iconForEmoji('🔀')}>
      {view === 'checking' && <PlaceholderState icon="busy" text={TEXT.checking} />}

      {view === 'not-installed' && (
        <Card className="service-panel">
          <div className="placeholder-icon">
            <EmojiIcon emoji="🔄" size="xl" />
          </div>
          <h2 className="placeholder-title">{TEXT.installTitle}</h2>
          <p className="placeholder-text">{TEXT.installText}</p>
          <p className="service-panel-hint">{TEXT.installHint}</p>
          {log.length === 0 ? (
            <>
              <Button variant="primary" onClick={() => void install()}>
                {TEXT.install}
              </Button>
              <LogBox lines={log} emptyText={TEXT.emptyLog} className="n8n-log" />
            </>
          ) : (
            // n8n's download reports no share done: the bar only says that it is busy.
            <ProgressView
              title={TEXT.installTitle}
              state={log.some(isErrorLine) ? 'failed' : 'working'}
              log={log}
              markError={isErrorLine}
              error={log.findLast(isErrorLine)}
              onRetry={() => void install()}
              retryLabel={TEXT.install}
            />
          )}
        </Card>
      )}

      {view === 'starting' && (
        <Card className="service-panel">
          {/* n8n's own output while it starts; nothing in it is marked. */}
          <ProgressView
            title={TEXT.starting(elapsed)}
            state="working"
            log={log}
            actions={
              elapsed > CANCEL_AFTER_SECONDS && (
                <Button onClick={() => setView('failed')}>{TEXT.cancel}</Button>
              )
            }
          />
        </Card>
      )}

      {view === 'failed' && (
        <Card className="service-panel">
          <ProgressView
            title={TEXT.failed}
            state="failed"
            log={log}
            markError={isErrorLine}
            error={error}
            onRetry={() => void startService()}
            retryLabel={TEXT.retry}
            actions={
              <Button
                onClick={() => {
                  // The install button shows only with an empty log, so the old lines have to go
                  // before the panel opens.
                  setLog([]);
                  setView('not-installed');
                }}
              >
                {TEXT.reinstall}
              </Button>
            }
          />
        </Card>
      )}

      {view === 'ready' && <N8nView port={port} title={title} />}
    </PageFrame>
  );
}

/**
 * n8n opened at its setup page. While n8n is still coming up it answers "Cannot GET"; the view then
 * loads the page again a second later, at most 30 times, and stops looking once real content shows.
 */
function N8nView({ port, title }: { port: number; title: string }) {
  const url = `http://127.0.0.1:${port}/setup`;
  const view = useRef<EmbeddedViewHandle>(null);
  // A ref, because these values steer the reloading and need no render of their own.
  const check = useRef({ reloads: 0, done: false, timer: 0 });

  useEffect(() => {
    const state = check.current;
    // A changed address gets its own full count of reloads.
    Object.assign(state, { reloads: 0, done: false });
    return () => window.clearTimeout(state.timer);
  }, [url]);

  const onLoad = useCallback(() => {
    const state = check.current;
    // Once done, later loads are not inspected, so moving around inside n8n cannot set off a
    // reload.
    if (state.done || !view.current) return;
    view.current.run(BODY_TEXT).then(
      (text) => {
        // The first load and up to 30 reloads are read. If the 31st page still says "Cannot GET",
        // it stays on screen.
        if (typeof text !== 'string' || !text.includes('Cannot GET') || state.reloads >= MAX_RELOADS) {
          state.done = true;
          return;
        }
        state.reloads += 1;
        // Each reload ends in another onLoad, which closes the loop. The view may be gone by the
        // time the timer fires, hence the optional call.
        state.timer = window.setTimeout(() => view.current?.load(url), RELOAD_DELAY_MS);
      },
      () => undefined,
    );
  }, [url]);

  return <EmbeddedView ref={view} src={url} title={title} onLoad={onLoad} />;
}
