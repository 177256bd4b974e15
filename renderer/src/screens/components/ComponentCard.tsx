import type { RefObject } from 'react';
import type { ComponentInfo } from '@talven/contract';
import type { Language, Translator } from '../../i18n';
import { Badge, Button, Card, LogBox } from '../../ui';
import type { ComponentAction } from './component-actions';
import { formatSize } from './format-size';

// The catalogue has no text for closing a kept log; this one is written in the page.
const CLOSE_LOG: Record<Language, string> = { zh: '关闭', en: 'Close' };

export interface ComponentCardProps {
  component: ComponentInfo;
  size: number | null | undefined;
  /** One of its own install, start or stop calls is running. */
  busy: boolean;
  uninstalling: boolean;
  /** The removal log, when this card shows it. */
  log: string[] | null;
  /** The end of the shown log, which the page scrolls into view as the log grows. */
  logEnd: RefObject<HTMLDivElement | null>;
  /** Present while a failed removal's log is kept in view. */
  onCloseLog?: () => void;
  onAction: (action: ComponentAction) => void;
  onUninstall: () => void;
  t: Translator;
  language: Language;
}

export function ComponentCard({
  component,
  size,
  busy,
  uninstalling,
  log,
  logEnd,
  onCloseLog,
  onAction,
  onUninstall,
  t,
  language,
}: ComponentCardProps) {
  const { id, name, installed, running } = component;
  const controllable = id !== 'openclaw';
  return (
    <Card className="cm-card" data-component={id}>
      <div className="cm-card-head">
        <h2 className="cm-card-name">{name}</h2>
        <Badge tone={installed ? 'success' : 'neutral'}>
          {t(installed ? 'cmInstalled' : 'cmNotInstalled')}
        </Badge>
        {installed && (
          <Badge tone={running ? 'info' : 'neutral'}>{t(running ? 'cmRunning' : 'cmStopped')}</Badge>
        )}
      </div>
      <div className="cm-size">
        <span>{t('cmDiskUsage')}</span>
        <span className="cm-size-value">{installed && size ? formatSize(size) : '--'}</span>
      </div>
      <div className="cm-actions">
        {!installed && (
          <Button variant="primary" size="small" disabled={busy} onClick={() => onAction('install')}>
            {t('cmInstall')}
          </Button>
        )}
        {installed && !running && controllable && (
          <Button size="small" disabled={busy} onClick={() => onAction('start')}>
            {t('cmStart')}
          </Button>
        )}
        {installed && running && controllable && (
          <Button size="small" disabled={busy} onClick={() => onAction('stop')}>
            {t('cmStop')}
          </Button>
        )}
        {installed && (
          <Button variant="danger" size="small" disabled={uninstalling} onClick={onUninstall}>
            {t('cmUninstall')}
          </Button>
        )}
      </div>
      {log && (
        <div className="cm-log">
          <LogBox lines={log} />
          {onCloseLog && (
            <Button size="small" variant="ghost" className="cm-log-close" onClick={onCloseLog}>
              {CLOSE_LOG[language]}
            </Button>
          )}
          <div ref={logEnd} />
        </div>
      )}
    </Card>
  );
}
