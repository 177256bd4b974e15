import { useState } from 'react';
import { trackLanguage } from '../../../i18n';
import { Button, EmojiIcon, LogBox } from '../../../ui';

// Nothing feeds the viewer yet; it opens with these lines each time.
export const START_LOG_LINES = [
  '[2024-03-28 12:00:00] Chat service started on port 3080',
  '[2024-03-28 12:00:01] Health check passed',
  '[2024-03-28 12:00:05] Service status: healthy',
];

function offerDownload(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function LogViewer() {
  const { t } = trackLanguage();
  const [lines, setLines] = useState(START_LOG_LINES);
  return (
    <section className="settings-block">
      <h3 className="settings-block-title">{t('logViewer')}</h3>
      <p className="settings-block-desc">{t('logViewerDesc')}</p>
      <div className="settings-block-actions">
        <Button size="small" onClick={() => offerDownload(`talven-logs-${Date.now()}.txt`, lines.join('\n'))}>
          <EmojiIcon emoji="📥" size="sm" />
          {t('exportLogs')}
        </Button>
        <Button size="small" onClick={() => window.confirm(t('confirmClearLogs')) && setLines([])}>
          <EmojiIcon emoji="🗑️" size="sm" />
          {t('clearLogs')}
        </Button>
      </div>
      <LogBox lines={lines} emptyText={t('noLogs')} />
    </section>
  );
}
