import { useEffect, useState } from 'react';
import { desktopApi, listen } from '../../../bridge';
import { trackLanguage } from '../../../i18n';
import { Button, LogBox } from '../../../ui';

/** The newest lines the viewer holds, like the chat service's own buffer. */
const LINE_LIMIT = 1000;

function offerDownload(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * The chat service's log: its buffer when the section opens, then each new entry while it is shown.
 * Clearing empties the viewer only; the section opened again shows the buffer anew.
 */
export function LogViewer() {
  const { t } = trackLanguage();
  const [lines, setLines] = useState<string[]>([]);

  useEffect(() => {
    let ended = false;
    const arrived: string[] = [];
    // Entries that come while the buffer is asked for are added after it.
    const stopListening = listen('onServiceLog', (entry) => {
      if (ended) return;
      arrived.push(entry);
      setLines((current) => [...current, entry].slice(-LINE_LIMIT));
    });
    desktopApi.getServiceLogs().then(
      (buffer) => {
        if (ended) return;
        const known = new Set(buffer);
        setLines([...buffer, ...arrived.filter((entry) => !known.has(entry))].slice(-LINE_LIMIT));
      },
      (error: unknown) => console.warn('Failed to read the chat service log:', error),
    );
    return () => {
      ended = true;
      stopListening();
    };
  }, []);

  return (
    <section className="settings-block">
      <h3 className="settings-block-title">{t('logViewer')}</h3>
      <p className="settings-block-desc">{t('logViewerDesc')}</p>
      <div className="settings-block-actions">
        <Button size="small" onClick={() => offerDownload(`talven-logs-${Date.now()}.txt`, lines.join('\n'))}>
          {'📥 ' + t('exportLogs')}
        </Button>
        <Button size="small" onClick={() => window.confirm(t('confirmClearLogs')) && setLines([])}>
          {'🗑️ ' + t('clearLogs')}
        </Button>
      </div>
      <LogBox lines={lines} emptyText={t('noLogs')} />
    </section>
  );
}
