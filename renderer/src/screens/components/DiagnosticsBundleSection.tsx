import { useEffect, useState } from 'react';
import type { DiagnosticsBundle, DiagnosticsBundleProgress } from '@talven/contract';
import { desktopApi, listen } from '../../bridge';
import type { Language } from '../../i18n';
import { Button, Message, ProgressBar } from '../../ui';
import { fill, servicesTexts } from './services-texts';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One button that writes the diagnostics archive, its progress, and where the file went. */
export function DiagnosticsBundleSection({ language }: { language: Language }) {
  const texts = servicesTexts(language);
  const [progress, setProgress] = useState<DiagnosticsBundleProgress | null>(null);
  const [writing, setWriting] = useState(false);
  const [bundle, setBundle] = useState<DiagnosticsBundle | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => listen('onDiagnosticsBundleProgress', setProgress), []);

  async function write() {
    setWriting(true);
    setBundle(null);
    setFailure(null);
    setProgress(null);
    try {
      setBundle(await desktopApi.writeDiagnosticsBundle());
    } catch (error) {
      setFailure(messageOf(error));
    } finally {
      setWriting(false);
    }
  }

  return (
    <section className="sv-section sv-bundle" aria-labelledby="sv-bundle-title">
      <h2 id="sv-bundle-title" className="sv-title">
        {texts.bundleTitle}
      </h2>
      <p className="sv-desc">{texts.bundleDesc}</p>
      <div className="sv-bundle-actions">
        <Button variant="primary" disabled={writing} onClick={() => void write()}>
          {texts.writeBundle}
        </Button>
      </div>
      {writing && progress && (
        <div className="sv-bundle-progress">
          <ProgressBar percent={(progress.done / progress.total) * 100} label={texts.writeBundle} />
          <span className="sv-bundle-step">{fill(texts.writingBundle, { step: progress.step })}</span>
        </div>
      )}
      {bundle && (
        <Message tone="success">
          <span>{texts.bundleWritten} </span>
          <code className="sv-bundle-path">{bundle.path}</code>{' '}
          <Button
            size="small"
            onClick={() =>
              void desktopApi
                .revealDiagnosticsBundle(bundle.path)
                .catch((error: unknown) => setFailure(messageOf(error)))
            }
          >
            {texts.reveal}
          </Button>
        </Message>
      )}
      {failure && <Message tone="error">{texts.bundleFailed + failure}</Message>}
    </section>
  );
}
