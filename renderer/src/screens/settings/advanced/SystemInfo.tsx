/*
 * Lists the platform, the user agent and the script heap size, all read from the browser during
 * render, so the figures change only when the component renders again.
 */
import { trackLanguage } from '../../../i18n';

/** Script heap in use where the web view reports it (Chromium does, others do not). */
function heapInUse(): string {
  // The cast is needed because this property is not standard and TypeScript's own Performance type
  // lacks it.
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  // Bytes to whole megabytes: 52428800 gives 50 MB.
  return memory ? `${Math.round(memory.usedJSHeapSize / 1024 / 1024)} MB` : 'N/A';
}

export function SystemInfo() {
  const { t } = trackLanguage();
  return (
    <section className="settings-block">
      <h3 className="settings-block-title">{t('systemInfo')}</h3>
      <dl className="settings-rows">
        <div>
          <dt>{t('platform')}</dt>
          <dd>{navigator.platform}</dd>
        </div>
        <div>
          <dt>{t('userAgent')}</dt>
          <dd className="settings-row-long">{navigator.userAgent}</dd>
        </div>
        <div>
          <dt>{t('memory')}</dt>
          <dd>{heapInUse()}</dd>
        </div>
      </dl>
    </section>
  );
}
