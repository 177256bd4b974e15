import { useCallback, useEffect, useRef, useState } from 'react';
import type { OpenClawStatus } from '@talven/contract';
import { desktopApi, listen } from '../../bridge';
import { trackLanguage } from '../../i18n';
import { Button, iconForEmoji, Input, LogBox, PageFrame, ProgressView, useUiTexts } from '../../ui';
import { StatusRow } from '../terminal/InstallPanel';
import { TerminalEndedNote } from '../terminal/TerminalEndedNote';
import { watchWindowShown } from '../terminal/window-shown';
import { DASHBOARD_COMMAND, OPENCLAW_COMMANDS, pageText } from './openclaw-texts';
import { useCommandTerminal } from './use-command-terminal';
import './openclaw.css';

const DONE_LABEL_MS = 3000;

type Section = 'install' | 'init' | 'feishu' | 'commands';

function sectionOf(status: OpenClawStatus | null): Section {
  if (!status?.installed) return 'install';
  if (status.needsOnboard) return 'init';
  if (status.needsFeishu) return 'feishu';
  return 'commands';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A task with a busy flag and a "done" flag that ends after 3 s; a failure shows nothing. */
function useTimedTask(task: () => Promise<unknown>) {
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  async function run() {
    setBusy(true);
    setDone(false);
    try {
      await task();
      setDone(true);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setDone(false), DONE_LABEL_MS);
    } catch (error) {
      console.warn('OpenClaw task failed:', error);
    } finally {
      setBusy(false);
    }
  }
  return { busy, done, run };
}

/** A progress log whose newest line scrolls into view, also when the log lies below the column's fold. */
function ProgressLog({ lines }: { lines: string[] }) {
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    end.current?.scrollIntoView({ behavior: 'smooth', block: 'end' });
  }, [lines]);
  if (lines.length === 0) return null;
  return (
    <div ref={end}>
      <LogBox lines={lines} className="openclaw-log" />
    </div>
  );
}

/** OpenClaw's set-up (install, gateway, Feishu bot) and then its quick commands in one terminal. */
export function OpenClawPage() {
  const { language, t } = trackLanguage();
  const texts = useUiTexts();
  const [status, setStatus] = useState<OpenClawStatus | null>(null);
  const [proxyRunning, setProxyRunning] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [installLog, setInstallLog] = useState<string[]>([]);
  const [installFailure, setInstallFailure] = useState<string | null>(null);
  const [initBusy, setInitBusy] = useState(false);
  const [initLog, setInitLog] = useState<string[]>([]);
  const [initFailure, setInitFailure] = useState<string | null>(null);
  const [appId, setAppId] = useState('');
  const [appSecret, setAppSecret] = useState('');
  const configure = useTimedTask(() => desktopApi.configureOpenClaw());
  const clearCache = useTimedTask(() => desktopApi.clearOpenClawModelCache());
  const terminal = useCommandTerminal();

  const refresh = useCallback(async () => {
    try {
      setStatus(await desktopApi.getOpenClawStatus());
      setProxyRunning(await desktopApi.proxyStatus());
    } catch (error) {
      console.warn('Failed to read the OpenClaw status:', error);
    }
  }, []);

  useEffect(() => {
    void refresh();
  }, [refresh]);
  useEffect(() => watchWindowShown(() => void refresh()), [refresh]);
  useEffect(
    () => listen('onOpenClawInstallProgress', (line) => setInstallLog((lines) => [...lines, line])),
    [],
  );
  useEffect(() => listen('onOpenClawInitProgress', (line) => setInitLog((lines) => [...lines, line])), []);

  async function install() {
    setInstalling(true);
    setInstallLog([]);
    setInstallFailure(null);
    try {
      await desktopApi.installOpenClaw();
    } catch (error) {
      setInstallLog((lines) => [...lines, `Error: ${messageOf(error)}`]);
      setInstallFailure(messageOf(error));
    } finally {
      setInstalling(false);
      await refresh();
    }
  }

  async function initialise(step: () => Promise<void>) {
    setInitBusy(true);
    setInitLog([]);
    setInitFailure(null);
    try {
      await step();
      await refresh();
    } catch (error) {
      setInitLog((lines) => [...lines, `错误: ${messageOf(error)}`]);
      setInitFailure(messageOf(error));
    } finally {
      setInitBusy(false);
    }
  }

  function initFeishu() {
    const id = appId.trim();
    const secret = appSecret.trim();
    if (!id || !secret) return;
    void initialise(() => desktopApi.initOpenClawFeishu(id, secret));
  }

  async function switchProxy() {
    try {
      if (proxyRunning) await desktopApi.proxyStop();
      else await desktopApi.proxyStart();
    } catch (error) {
      console.warn('Failed to switch the local proxy:', error);
    }
    setProxyRunning(await desktopApi.proxyStatus().catch(() => false));
  }

  function runCommand(command: string) {
    void terminal.run(command).catch((error: unknown) => console.error('Failed to run the command:', error));
  }

  const section = sectionOf(status);
  const initButton = (
    <Button
      variant="primary"
      disabled={initBusy || (section === 'feishu' && (!appId.trim() || !appSecret.trim()))}
      onClick={() => (section === 'feishu' ? initFeishu() : void initialise(() => desktopApi.initOpenClaw()))}
    >
      {initBusy ? t('openClawIniting') : t('openClawInitBtn')}
    </Button>
  );

  // The init button stays in place and is the way to try again; the view shows the run and its failure.
  const initProgress =
    initBusy || initFailure !== null ? (
      <ProgressView
        title={t('openClawIniting')}
        failedTitle={texts.failed}
        state={initBusy ? 'working' : 'failed'}
        log={initLog}
        error={initFailure}
      />
    ) : (
      <ProgressLog lines={initLog} />
    );

  return (
    <PageFrame title="OpenClaw" icon={iconForEmoji('🦞')}>
      <div className="openclaw-page">
        <aside className="openclaw-side">
          <div className="status-rows">
            <StatusRow ok={status?.installed ?? false} label={t('openClawInstalled')} />
            <StatusRow ok={status?.gatewayRunning ?? false} label={t('openClawGatewayRunning')} />
          </div>

          {section === 'install' && (
            <section className="openclaw-section" data-section="install">
              <p className="openclaw-text">{t('openClawDesc')}</p>
              {installing || installFailure !== null ? (
                <ProgressView
                  title={t('openClawInstalling')}
                  failedTitle={texts.installFailed}
                  state={installing ? 'working' : 'failed'}
                  log={installLog}
                  error={installFailure}
                  onRetry={() => void install()}
                />
              ) : (
                <>
                  <Button variant="primary" onClick={() => void install()}>
                    {t('openClawInstallBtn')}
                  </Button>
                  {/* Lines of an installation started elsewhere (the component manager). */}
                  <ProgressLog lines={installLog} />
                </>
              )}
            </section>
          )}

          {section === 'init' && (
            <section className="openclaw-section" data-section="init">
              <h2 className="openclaw-section-title">{t('openClawInitTitle')}</h2>
              <p className="openclaw-text">{pageText(language, 'initHint')}</p>
              {initButton}
              {initProgress}
            </section>
          )}

          {section === 'feishu' && (
            <section className="openclaw-section" data-section="feishu">
              <h2 className="openclaw-section-title">{t('openClawInitTitle')}</h2>
              <p className="openclaw-text">{t('openClawInitDesc')}</p>
              <Input
                placeholder={t('openClawFeishuAppId')}
                aria-label={t('openClawFeishuAppId')}
                value={appId}
                disabled={initBusy}
                onChange={(event) => setAppId(event.target.value)}
              />
              <Input
                type="password"
                placeholder={t('openClawFeishuAppSecret')}
                aria-label={t('openClawFeishuAppSecret')}
                value={appSecret}
                disabled={initBusy}
                onChange={(event) => setAppSecret(event.target.value)}
              />
              {initButton}
              {initProgress}
            </section>
          )}

          {section === 'commands' && (
            <section className="openclaw-section" data-section="commands">
              <h2 className="openclaw-section-title">{t('openClawQuickCmds')}</h2>
              <div className="openclaw-commands">
                <Button onClick={() => runCommand(DASHBOARD_COMMAND)}>🌐 控制台</Button>
                <Button disabled={configure.busy} onClick={() => void configure.run()}>
                  {configure.busy
                    ? pageText(language, 'configuring')
                    : configure.done
                      ? `✅ ${pageText(language, 'configured')}`
                      : pageText(language, 'configure')}
                </Button>
                <Button variant={proxyRunning ? 'danger' : 'default'} onClick={() => void switchProxy()}>
                  {proxyRunning ? '⏹ CC伪装 已开启' : '▶ CC伪装 已关闭'}
                </Button>
                {OPENCLAW_COMMANDS.map(({ label, command }) => (
                  <Button key={command} onClick={() => runCommand(command)}>
                    {t(label)}
                  </Button>
                ))}
                <Button disabled={clearCache.busy} onClick={() => void clearCache.run()}>
                  {clearCache.busy
                    ? pageText(language, 'clearing')
                    : clearCache.done
                      ? `✅ ${t('openClawClearModelCacheOk')}`
                      : t('openClawClearModelCache')}
                </Button>
                <Button variant="ghost" onClick={() => void refresh()}>
                  ↻ Refresh
                </Button>
              </div>
            </section>
          )}
        </aside>

        <div className="openclaw-terminal">
          {terminal.terminalId === null && (
            <div className="openclaw-terminal-hint">
              {status?.installed ? pageText(language, 'terminalHint') : pageText(language, 'installFirst')}
            </div>
          )}
          <div ref={terminal.pane} className="openclaw-terminal-pane" hidden={terminal.terminalId === null} />
          {terminal.exitCode !== null && <TerminalEndedNote exitCode={terminal.exitCode} next="command" />}
        </div>
      </div>
    </PageFrame>
  );
}
