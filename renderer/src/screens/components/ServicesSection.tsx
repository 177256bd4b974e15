import { useCallback, useEffect, useRef, useState } from 'react';
import type { LocalServiceAction, LocalServiceRow, PageId } from '@talven/contract';
import { PAGE_IDS } from '@talven/contract';
import { desktopApi, listen } from '../../bridge';
import type { Language } from '../../i18n';
import { Badge, Button, Card, LogBox, Message, type BadgeTone } from '../../ui';
import { formatSize } from './format-size';
import { fill, formatUptime, servicesTexts, type ServicesTexts } from './services-texts';
import { setVisibleInterval } from '../../app/visible-interval';

/** While shown, memory and uptime are read again this often; the rows themselves follow the backend's events. */
const REFRESH_MS = 5000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const STATE_TONES: Record<string, BadgeTone> = {
  healthy: 'success',
  running: 'success',
  starting: 'info',
  retrying: 'warning',
  failed: 'danger',
};

/**
 * One row per local service TALVEN runs. Reads the rows only while shown: on every change the backend
 * announces, and every few seconds for memory and uptime; hidden, it asks for nothing.
 */
export function ServicesSection({
  visible,
  language,
  onNavigate,
}: {
  visible: boolean;
  language: Language;
  onNavigate?: (page: PageId) => void;
}) {
  const texts = servicesTexts(language);
  const [rows, setRows] = useState<LocalServiceRow[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [actionFailure, setActionFailure] = useState<Record<string, string>>({});
  const [openLogs, setOpenLogs] = useState<ReadonlySet<string>>(new Set());
  const [now, setNow] = useState(() => Date.now());
  const reading = useRef(false);
  const readAgain = useRef(false);

  const load = useCallback(async () => {
    // Announcements that arrive during a read make one more read after it, not one each.
    if (reading.current) {
      readAgain.current = true;
      return;
    }
    reading.current = true;
    try {
      do {
        readAgain.current = false;
        setRows(await desktopApi.listLocalServices());
        setNow(Date.now());
        setFailure(null);
      } while (readAgain.current);
    } catch (error) {
      setFailure(messageOf(error));
    } finally {
      reading.current = false;
    }
  }, []);

  useEffect(() => {
    if (!visible) return;
    void load();
    const unsubscribe = listen('onLocalServicesChanged', () => void load());
    const stopRefresh = setVisibleInterval(() => void load(), REFRESH_MS);
    return () => {
      unsubscribe();
      stopRefresh();
    };
  }, [visible, load]);

  async function act(id: string, action: LocalServiceAction) {
    setBusy((previous) => new Set(previous).add(id));
    setActionFailure(({ [id]: _dropped, ...rest }) => rest);
    try {
      await desktopApi.controlLocalService(id, action);
    } catch (error) {
      setActionFailure((previous) => ({ ...previous, [id]: messageOf(error) }));
    } finally {
      setBusy((previous) => {
        const next = new Set(previous);
        next.delete(id);
        return next;
      });
      void load();
    }
  }

  const toggleLog = (id: string) =>
    setOpenLogs((previous) => {
      const next = new Set(previous);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <section className="sv-section" aria-labelledby="sv-title">
      <h2 id="sv-title" className="sv-title">
        {texts.title}
      </h2>
      {failure && <Message tone="error">{texts.failedToLoad + failure}</Message>}
      {rows === null && !failure && <div className="sv-loading">…</div>}
      {rows?.length === 0 && <div className="sv-empty">{texts.empty}</div>}
      <div className="sv-rows">
        {rows?.map((row) => (
          <ServiceRow
            key={row.id}
            row={row}
            now={now}
            texts={texts}
            language={language}
            busy={busy.has(row.id)}
            failure={actionFailure[row.id]}
            logOpen={openLogs.has(row.id)}
            onToggleLog={() => toggleLog(row.id)}
            onAction={(action) => void act(row.id, action)}
            onNavigate={onNavigate}
          />
        ))}
      </div>
    </section>
  );
}

function ServiceRow({
  row,
  now,
  texts,
  language,
  busy,
  failure,
  logOpen,
  onToggleLog,
  onAction,
  onNavigate,
}: {
  row: LocalServiceRow;
  now: number;
  texts: ServicesTexts;
  language: Language;
  busy: boolean;
  failure: string | undefined;
  logOpen: boolean;
  onToggleLog: () => void;
  onAction: (action: LocalServiceAction) => void;
  onNavigate?: (page: PageId) => void;
}) {
  const [copied, setCopied] = useState(false);
  const page = PAGE_IDS.find((id) => id === row.page);
  const copy = async () => {
    if (!row.address) return;
    await desktopApi.writeClipboard(row.address);
    setCopied(true);
    setTimeout(() => setCopied(false), 1500);
  };
  const pidText =
    row.pids.length > 1 ? `${row.pids[0]} · ${fill(texts.processes, { count: row.pids.length })}` : row.pid;
  return (
    <Card className="sv-row" data-service={row.id}>
      <div className="sv-row-head">
        <h3 className="sv-name">{texts.names[row.id] ?? row.name}</h3>
        <Badge tone={STATE_TONES[row.state] ?? 'neutral'} data-state={row.state}>
          {texts.states[row.state] ?? row.state}
        </Badge>
        <div className="sv-actions">
          {row.actions.map((action) => (
            <Button
              key={action}
              size="small"
              variant={action === 'start' ? 'primary' : 'default'}
              disabled={busy}
              onClick={() => onAction(action)}
            >
              {texts[action]}
            </Button>
          ))}
          {page && onNavigate && (
            <Button size="small" variant="ghost" onClick={() => onNavigate(page)}>
              {texts.open}
            </Button>
          )}
          {row.address && (
            <Button size="small" variant="ghost" onClick={() => void copy()}>
              {copied ? texts.copied : texts.copyAddress}
            </Button>
          )}
        </div>
      </div>
      <dl className="sv-facts">
        <Fact label={texts.port} name="port" value={row.port ?? texts.none} />
        <Fact label={texts.pid} name="pid" value={pidText ?? texts.none} />
        <Fact
          label={texts.uptime}
          name="uptime"
          value={row.running && row.startedAt ? formatUptime(now - row.startedAt, language) : texts.none}
        />
        <Fact
          label={texts.memory}
          name="memory"
          value={row.memoryBytes !== undefined ? formatSize(row.memoryBytes) : texts.none}
        />
      </dl>
      {row.portHolders.length > 0 && row.preferredPort !== undefined && (
        <div className="sv-conflict" role="status">
          <span>
            {fill(row.running && row.port !== undefined ? texts.fallback : texts.blocked, {
              preferred: row.preferredPort,
              port: row.port ?? '',
            })}
          </span>
          {row.portHolders.map((holder) => (
            <span key={holder.pid} className="sv-holder" data-own={holder.own}>
              {fill(texts.holder, { name: holder.name || texts.unknownProgram, pid: holder.pid })} —{' '}
              {holder.own ? texts.ownLeftover : texts.foreign}
            </span>
          ))}
        </div>
      )}
      {row.error && <Message tone="error">{row.error}</Message>}
      {failure && <Message tone="error">{failure}</Message>}
      {(logOpen || row.logTail.length > 0) && (
        <div className="sv-log">
          <Button size="small" variant="ghost" aria-expanded={logOpen} onClick={onToggleLog}>
            {logOpen ? texts.hideLog : `${texts.showLog} (${row.logTail.length})`}
          </Button>
          {logOpen && <LogBox lines={row.logTail} emptyText={texts.noLog} className="sv-logbox" />}
        </div>
      )}
    </Card>
  );
}

function Fact({ label, name, value }: { label: string; name: string; value: string | number }) {
  return (
    <div className="sv-fact" data-fact={name}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
