import type { CLIStatus, TerminalModule } from '@talven/contract';
import type { TextKey, Translator } from '../../i18n';
import { Button, Card, LogBox, Message } from '../../ui';
import type { CliInstall } from './use-cli-install';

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
      <span aria-hidden>{ok ? '✓' : '✗'}</span> {label}
    </div>
  );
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
  return (
    <Card className="install-panel">
      <div className="install-icon" aria-hidden>
        {icon}
      </div>
      <h2 className="install-title">{t('installTitle')}</h2>
      <p className="install-desc">{t('installDesc')}</p>
      <div className="status-rows">
        {STATUS_ROWS[module].map(({ label, field }) => (
          <StatusRow key={field} ok={status[field]} label={t(label)} />
        ))}
      </div>
      {!cli.installed && (
        <Button variant="primary" disabled={cli.installing} onClick={() => void cli.install()}>
          {cli.installing ? t('installingMsg') : t('installBtn')}
        </Button>
      )}
      {cli.log.length > 0 && <LogBox lines={cli.log} className="install-log" />}
      {cli.installed && (
        <>
          <Message tone="success">{t('installDone')}</Message>
          <Button variant="primary" disabled={cli.configuring} onClick={() => void cli.configure()}>
            {cli.configuring ? t('configuringMsg') : t('configureBtn')}
          </Button>
        </>
      )}
      {cli.configured && <Message tone="success">{t('configureDone')}</Message>}
    </Card>
  );
}
