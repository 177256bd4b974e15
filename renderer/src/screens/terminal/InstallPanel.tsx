/*
 * Draws the page shown while a module's command line tool is not ready: a checklist read from
 * `status`, then one of three bodies chosen from `cli`. A running or failed install shows a
 * progress view with retry, a finished one shows the configure button, and otherwise the install
 * button appears. The panel holds no state of its own, so its buttons only start work on `cli` and
 * the outcome comes back through props.
 */
import type { CLIStatus, TerminalModule } from '@talven/contract';
import type { TextKey, Translator } from '../../i18n';
import { Button, Card, EmojiIcon, LogBox, Message, ProgressView, useUiTexts } from '../../ui';
import type { CliInstall } from './use-cli-install';

/**
 * The order here is the order on screen. `field` also serves as the React key of a row, so it may
 * occur only once within a module's list.
 */
const STATUS_ROWS: Record<TerminalModule, ReadonlyArray<{ label: TextKey; field: keyof CLIStatus }>> = {
  codex: [
    { label: 'nodeStatus', field: 'nodeInstalled' },
    { label: 'codexStatus', field: 'codexInstalled' },
    { label: 'configStatus', field: 'codexConfigured' },
  ],
  'claude-code': [
    { label: 'nodeStatus', field: 'nodeInstalled' },
    { label: 'gitStatus', field: 'gitInstalled' },
    { label: 'claudeStatus', field: 'claudeInstalled' },
    { label: 'claudeConfigStatus', field: 'claudeConfigured' },
  ],
};

export function StatusRow({ ok, label }: { ok: boolean; label: string }) {
  return (
    <div className={ok ? 'status-row status-ok' : 'status-row status-missing'}>
      <span className="status-sign" aria-hidden>
        {ok ? '✓' : '✗'}
      </span>{' '}
      {label}
    </div>
  );
}

/** The failure's first line: the step that failed and why; the whole text stays in the log. */
function headline(failure: string): string {
  // The limit of 1 still yields one element for an empty string, so the `!` holds; "npm
  // failed\nstack" gives "npm failed".
  return failure.split('\n', 1)[0]!.trim();
}

export function InstallPanel({
  module,
  icon,
  status,
  cli,
  t,
}: {
  module: TerminalModule;
  icon: string;
  status: CLIStatus;
  cli: CliInstall;
  t: Translator;
}) {
  const texts = useUiTexts();
  // A failure kept from an earlier run does not count while an install is running, so a retry
  // shows the working state at once.
  const failed = !cli.installing && cli.failure !== null;
  return (
    <Card className="install-panel">
      <div className="install-icon">
        <EmojiIcon emoji={icon} size="xl" />
      </div>
      <h2 className="install-title">{t('installTitle')}</h2>
      <p className="install-desc">{t('installDesc')}</p>
      <div className="status-rows">
        {STATUS_ROWS[module].map(({ label, field }) => (
          <StatusRow key={field} ok={status[field]} label={t(label)} />
        ))}
      </div>
      {cli.installing || failed ? (
        <ProgressView
          title={t('installingMsg')}
          failedTitle={texts.installFailed}
          state={cli.installing ? 'working' : 'failed'}
          log={cli.log}
          error={cli.failure && headline(cli.failure)}
          onRetry={() => void cli.install()}
        />
      ) : cli.installed ? (
        <>
          <ProgressView title={t('installDone')} state="done" log={cli.log} />
          <Button variant="primary" disabled={cli.configuring} onClick={() => void cli.configure()}>
            {cli.configuring ? t('configuringMsg') : t('configureBtn')}
          </Button>
        </>
      ) : (
        <>
          <Button variant="primary" size="large" onClick={() => void cli.install()}>
            {t('installBtn')}
          </Button>
          {/* Lines of an installation started elsewhere (the other page, a shared step). */}
          {cli.log.length > 0 && <LogBox lines={cli.log} className="install-log" />}
        </>
      )}
      {cli.configured && <Message tone="success">{t('configureDone')}</Message>}
    </Card>
  );
}
