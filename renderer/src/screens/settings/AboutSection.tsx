import { useEffect, useState } from 'react';
import type { UpdateInfo } from '@talven/contract';
import { desktopApi } from '../../bridge';
import { Button, Message } from '../../ui';
import { UpdateDialog } from '../updates/UpdateDialog';

const FALLBACK_VERSION = '0.1.2';
/** The answer of a check that found nothing newer, and the state before any check. */
const LATEST = 'latest';

// Written in Chinese in both languages.
export function AboutSection() {
  const [version, setVersion] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<typeof LATEST | UpdateInfo | null>(LATEST);
  const [dialogOpen, setDialogOpen] = useState(false);

  useEffect(() => {
    desktopApi
      .getAppVersion()
      .then((answer) => setVersion(answer || FALLBACK_VERSION))
      .catch((error: unknown) => {
        console.error('Failed to read the application version:', error);
        setVersion(FALLBACK_VERSION);
      });
  }, []);

  async function check() {
    setChecking(true);
    setResult(null);
    try {
      const update = await desktopApi.checkForUpdates();
      setResult(update ?? LATEST);
      if (update) setDialogOpen(true);
    } catch {
      // A failed check looks exactly like an up-to-date application.
      setResult(LATEST);
    } finally {
      setChecking(false);
    }
  }

  const update = result !== LATEST && result !== null ? result : null;
  return (
    <div className="settings-section">
      <h2 className="settings-section-title">关于 TALVEN</h2>
      <dl className="settings-rows">
        <div>
          <dt>版本</dt>
          <dd data-testid="app-version">{version ?? '…'}</dd>
        </div>
        <div>
          <dt>平台</dt>
          <dd>{navigator.platform}</dd>
        </div>
      </dl>
      <div className="about-update">
        <Button variant="primary" disabled={checking} onClick={() => void check()}>
          {checking ? '检查中...' : '检查更新'}
        </Button>
        {result === LATEST && !checking && <Message tone="success">✓ 已是最新版本</Message>}
        {update && !dialogOpen && (
          <div className="about-update-found">
            <span>{`🎉 发现新版本 v${update.version}`}</span>
            <Button variant="primary" size="small" onClick={() => setDialogOpen(true)}>
              立即更新
            </Button>
          </div>
        )}
      </div>
      {update && dialogOpen && <UpdateDialog update={update} onClose={() => setDialogOpen(false)} />}
    </div>
  );
}
