/*
 * Loads the network profile, lets the user edit a draft of it and saves the draft as a whole. view
 * holds the last answer from the bridge and feeds the source list, while draft feeds the form, so
 * an edit does not alter the listed addresses until it is saved. Testing is separate from saving:
 * its results are kept by source kind and shown next to the matching address.
 */
import { useEffect, useState } from 'react';
import {
  NETWORK_SOURCE_KINDS,
  type NetworkPreset,
  type NetworkProfile,
  type NetworkProfileView,
  type NetworkSource,
  type SourceChoice,
  type SourceProbe,
} from '@talven/contract';
import { desktopApi } from '../../../bridge';
import { trackLanguage, type TextKey } from '../../../i18n';
import { Button, Field, Input, Message, Select, Spinner } from '../../../ui';

/**
 * Serves both as the labels of the form's selects and as the names in the source list.
 */
const KIND_LABELS: Record<NetworkSource['kind'], TextKey> = {
  npm: 'sourceNpm',
  python: 'sourcePython',
  models: 'sourceModels',
  downloads: 'sourceDownloads',
  updates: 'sourceUpdates',
};

type Notice = { tone: 'success' | 'error'; text: string } | null;

/** The one network profile: proxy, exceptions and the source choice of each kind of download. */
export function NetworkSection() {
  const { t } = trackLanguage();
  const [view, setView] = useState<NetworkProfileView | null>(null);
  const [draft, setDraft] = useState<NetworkProfile | null>(null);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [probes, setProbes] = useState<SourceProbe[]>([]);
  // Also carries the error of the first load. In that case draft stays null and the early return
  // shows this text in place of the spinner.
  const [notice, setNotice] = useState<Notice>(null);

  useEffect(() => {
    desktopApi
      .getNetworkProfile()
      .then((answer) => {
        setView(answer);
        setDraft(answer.profile);
      })
      .catch((error: unknown) => setNotice({ tone: 'error', text: messageOf(error) }));
  }, []);

  // Everything below can count on a loaded profile; the hooks have to stay above this return,
  // since React needs them called in the same order on each render.
  if (!draft || !view) {
    return (
      <div className="settings-section">
        <h2 className="settings-section-title">{t('network')}</h2>
        {notice ? <Message tone="error">{t('loadFailed', { message: notice.text })}</Message> : <Spinner />}
      </div>
    );
  }

  const change = (fields: Partial<NetworkProfile>) => {
    // Merges into the draft of the current render. Two calls in one handler would both start from
    // that same draft and the second would undo the first, so fields that change together must go
    // in one call.
    setDraft({ ...draft, ...fields });
    // An edit makes an earlier saved or error message out of date.
    setNotice(null);
  };
  // Sets four kinds in a single change and leaves the updates choice as it was. It edits only the
  // draft, so nothing takes effect until save.
  const preset = (choice: NetworkPreset) =>
    change({ npm: choice, python: choice, models: choice, downloads: choice });

  async function save() {
    // TypeScript does not carry the null check above into a function declaration, so it is
    // repeated here.
    if (!draft) return;
    setSaving(true);
    try {
      const saved = await desktopApi.setNetworkProfile(draft);
      // The form and the source list both take over the profile that came back, not the draft that
      // was sent.
      setView(saved);
      setDraft(saved.profile);
      // Earlier results were measured against the sources before this save, so they are dropped.
      setProbes([]);
      setNotice({ tone: 'success', text: t('saved') });
    } catch (error) {
      setNotice({ tone: 'error', text: messageOf(error) });
    } finally {
      // Runs on failure too; otherwise the button would stay disabled after an error.
      setSaving(false);
    }
  }

  async function test() {
    setTesting(true);
    try {
      // Takes no arguments, so the draft's unsaved edits are not passed along. If the call fails,
      // the previous results stay and the error appears as a notice.
      setProbes(await desktopApi.testNetworkSources());
    } catch (error) {
      setNotice({ tone: 'error', text: messageOf(error) });
    } finally {
      setTesting(false);
    }
  }

  return (
    <div className="settings-section" data-testid="network-section">
      <h2 className="settings-section-title">{t('network')}</h2>
      <p className="settings-block-desc">{t('networkDesc')}</p>
      <div className="settings-block-actions">
        <Button onClick={() => preset('official')}>{t('presetOfficial')}</Button>
        <Button onClick={() => preset('mirror')}>{t('presetMirror')}</Button>
      </div>
      <div className="settings-form">
        <Field label={t('proxyAddress')}>
          {(id) => (
            <Input
              id={id}
              value={draft.proxy}
              placeholder={t('proxyPlaceholder')}
              onChange={(event) => change({ proxy: event.target.value })}
            />
          )}
        </Field>
        <Field label={t('proxyExceptions')}>
          {(id) => (
            <Input
              id={id}
              value={draft.proxyExceptions}
              onChange={(event) => change({ proxyExceptions: event.target.value })}
            />
          )}
        </Field>
        {NETWORK_SOURCE_KINDS.map((kind) => (
          <Field key={kind} label={t(KIND_LABELS[kind])}>
            {(id) => (
              <Select
                id={id}
                value={draft[kind]}
                onChange={(event) => change({ [kind]: event.target.value as SourceChoice })}
              >
                <option value="mirror">{t('choiceMirror')}</option>
                <option value="official">{t('choiceOfficial')}</option>
              </Select>
            )}
          </Field>
        ))}
        <div className="settings-block-actions">
          <Button variant="primary" disabled={saving} onClick={() => void save()}>
            {saving ? t('saving') : t('save')}
          </Button>
        </div>
      </div>
      {notice && <Message tone={notice.tone}>{notice.text}</Message>}
      <h3 className="settings-subtitle">{t('sourcesTitle')}</h3>
      <dl className="settings-rows">
        {view.sources.map((source) => {
          // Undefined until a test has returned a result for this kind, and the row then shows the
          // address alone. A result that is ok with a latency shows the time; any other shows its
          // detail text.
          const probe = probes.find((candidate) => candidate.kind === source.kind);
          return (
            <div key={source.kind} data-testid={`source-${source.kind}`}>
              <dt>{t(KIND_LABELS[source.kind])}</dt>
              <dd className="settings-row-long">
                {source.url}
                {probe && (
                  <span className={probe.ok ? 'source-ok' : 'source-failed'}>
                    {' · '}
                    {probe.ok && probe.latencyMs !== null
                      ? t('latency', { ms: String(probe.latencyMs) })
                      : probe.detail}
                  </span>
                )}
              </dd>
            </div>
          );
        })}
      </dl>
      <div className="settings-block-actions">
        <Button disabled={testing} onClick={() => void test()}>
          {testing ? t('testing') : t('testSources')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Bridge calls may reject with something other than an Error, which is then shown as plain text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
