import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentInfo, PageId, UninstallProgress } from '@talven/contract';
import { desktopApi, listen } from '../../bridge';
import { trackLanguage } from '../../i18n';
import { iconForEmoji, PageFrame } from '../../ui';
import { COMPONENT_ACTIONS, RELOAD_DELAY_MS, type ComponentAction } from './component-actions';
import { ComponentCard } from './ComponentCard';
import { DiagnosticsBundleSection } from './DiagnosticsBundleSection';
import { ServicesSection } from './ServicesSection';
import { UninstallDialog } from './UninstallDialog';
import './component-manager.css';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The managed components with their state and size. The list is read when the page is created, after
 * its own actions and at the end of a removal; showing the page does not read it again.
 */
export function ComponentManagerPage({
  visible = true,
  onNavigate,
}: {
  visible?: boolean;
  onNavigate?: (page: PageId) => void;
} = {}) {
  const { t, language } = trackLanguage();
  const [components, setComponents] = useState<ComponentInfo[]>([]);
  const [sizes, setSizes] = useState<Record<string, number | null>>({});
  const [loading, setLoading] = useState(true);
  const [uninstallingId, setUninstallingId] = useState<string | null>(null);
  const [log, setLog] = useState<string[]>([]);
  const [pendingId, setPendingId] = useState<string | null>(null);
  const [fullCleanup, setFullCleanup] = useState(false);
  // A failed removal's log stays on its card until the user closes it.
  const [failedId, setFailedId] = useState<string | null>(null);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const followed = useRef<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const logEnd = useRef<HTMLDivElement>(null);

  const load = useCallback(async () => {
    try {
      const list = await desktopApi.componentList();
      setComponents(list);
      for (const { id, installed } of list) {
        if (!installed) continue;
        desktopApi
          .componentDiskUsage(id)
          .then((size) => setSizes((previous) => ({ ...previous, [id]: size })))
          .catch((error: unknown) => console.warn('Failed to measure component:', error));
      }
    } catch (error) {
      console.warn('Failed to list components:', error);
    } finally {
      setLoading(false);
    }
  }, []);

  const endRemoval = useCallback(
    (failed: boolean) => {
      if (failed) setFailedId(followed.current);
      followed.current = null;
      setUninstallingId(null);
      void load();
    },
    [load],
  );

  useEffect(() => {
    const pending = timers.current;
    void load();
    const unsubscribe = listen('onComponentUninstallProgress', (event: UninstallProgress) => {
      setLog((previous) => [...previous, event.message]);
      if (event.done) endRemoval(event.error !== undefined);
    });
    return () => {
      unsubscribe();
      for (const timer of pending) clearTimeout(timer);
    };
  }, [load, endRemoval]);

  useEffect(() => {
    if (log.length > 0) logEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [log]);

  function reloadAfter(ms: number) {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      void load();
    }, ms);
    timers.current.add(timer);
  }

  async function runAction(id: string, action: ComponentAction) {
    const call = COMPONENT_ACTIONS[id]?.[action];
    if (!call) return;
    setBusy((previous) => new Set(previous).add(id));
    try {
      await call(desktopApi);
      reloadAfter(RELOAD_DELAY_MS[action]);
    } catch (error) {
      console.warn(`Component ${action} failed:`, error);
    } finally {
      setBusy((previous) => {
        const next = new Set(previous);
        next.delete(id);
        return next;
      });
    }
  }

  function confirmUninstall() {
    const componentId = pendingId;
    if (!componentId) return;
    followed.current = componentId;
    setUninstallingId(componentId);
    setFailedId(null);
    setLog([]);
    setPendingId(null);
    // The removal reports through its progress events; a call that fails never sends the final one.
    desktopApi.componentUninstall({ componentId, fullCleanup }).catch((error: unknown) => {
      if (followed.current !== componentId) return;
      setLog((previous) => [...previous, `ERROR: ${messageOf(error)}`]);
      endRemoval(true);
    });
    setFullCleanup(false);
  }

  if (loading) return <div className="cm-loading">{t('cmCalculating')}</div>;

  const pending = components.find((component) => component.id === pendingId);
  return (
    <PageFrame title={t('cmTitle')} icon={iconForEmoji('🧩')}>
      <div className="cm-grid">
        {components.map((component) => {
          const showsLog = (component.id === uninstallingId || component.id === failedId) && log.length > 0;
          return (
            <ComponentCard
              key={component.id}
              component={component}
              size={sizes[component.id]}
              busy={busy.has(component.id)}
              uninstalling={component.id === uninstallingId}
              log={showsLog ? log : null}
              logEnd={logEnd}
              onCloseLog={component.id === failedId ? () => setFailedId(null) : undefined}
              onAction={(action) => void runAction(component.id, action)}
              onUninstall={() => setPendingId(component.id)}
              t={t}
              language={language}
            />
          );
        })}
      </div>
      <ServicesSection visible={visible} language={language} onNavigate={onNavigate} />
      <DiagnosticsBundleSection language={language} />
      {pendingId && (
        <UninstallDialog
          running={pending?.running ?? false}
          fullCleanup={fullCleanup}
          onChoose={setFullCleanup}
          onCancel={() => setPendingId(null)}
          onConfirm={confirmUninstall}
          t={t}
        />
      )}
    </PageFrame>
  );
}
