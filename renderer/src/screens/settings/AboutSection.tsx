import { useEffect, useState } from 'react';
import { desktopApi } from '../../bridge';

const FALLBACK_VERSION = '0.1.2';

// Written in Chinese in both languages. The update check joins this section with the update dialog.
export function AboutSection() {
  const [version, setVersion] = useState<string | null>(null);

  useEffect(() => {
    desktopApi
      .getAppVersion()
      .then((answer) => setVersion(answer || FALLBACK_VERSION))
      .catch((error: unknown) => {
        console.error('Failed to read the application version:', error);
        setVersion(FALLBACK_VERSION);
      });
  }, []);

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
    </div>
  );
}
