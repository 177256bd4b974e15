/*
 * Polls the chat service's status while mounted and shows the latest answer as four tiles. The
 * effect reads once at once and then hands the same function to the interval, so both paths end in
 * the same state. A missing port or start time shows as N/A, while a missing retry count shows as
 * 0.
 */
import { useEffect, useState } from 'react';
import type { ServiceStatus } from '@talven/contract';
import { desktopApi } from '../../../bridge';
import { trackLanguage } from '../../../i18n';
import { setVisibleInterval } from '../../../app/visible-interval';

const POLL_INTERVAL_MS = 5000;

/** The chat service's status as read now, with the start time some runtimes report. */
type ChatServiceStatus = ServiceStatus & { lastStartAttempt?: string | number };

export function Diagnostics() {
  const { t } = trackLanguage();
  // Null until the first answer arrives; the tiles are left out until then.
  const [status, setStatus] = useState<ChatServiceStatus | null>(null);

  useEffect(() => {
    // The catch only logs, so a failed read leaves the last good status on screen and the next
    // poll tries again.
    const read = () =>
      desktopApi
        .getServiceStatus()
        .then(setStatus)
        .catch((error: unknown) => console.error('Failed to get service status:', error));
    void read();
    // The returned function becomes the effect's cleanup, which ends the polling when the section
    // is left.
    return setVisibleInterval(read, POLL_INTERVAL_MS);
  }, []);

  return (
    <section className="settings-block">
      <h3 className="settings-block-title">{t('diagnostics')}</h3>
      <p className="settings-block-desc">{t('diagnosticsDesc')}</p>
      <h4 className="settings-subtitle">{t('serviceStatus')}</h4>
      {status && (
        <div className="status-tiles">
          <Tile label={t('serviceState')} value={status.state.toUpperCase()} />
          <Tile label={t('port')} value={status.port === undefined ? 'N/A' : String(status.port)} />
          <Tile label={t('retryCountLabel')} value={String(status.retryCount ?? 0)} />
          <Tile
            label={t('lastUpdate')}
            value={status.lastStartAttempt ? new Date(status.lastStartAttempt).toLocaleTimeString() : 'N/A'}
          />
        </div>
      )}
    </section>
  );
}

function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="status-tile">
      <div className="status-tile-label">{label}</div>
      <div className="status-tile-value">{value}</div>
    </div>
  );
}
