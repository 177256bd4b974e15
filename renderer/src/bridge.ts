import type { BridgeEvents, DesktopApi, EventEnvelope, EventName, PageEnvironment } from '@talven/contract';

declare global {
  interface Window {
    desktopApi: DesktopApi;
    talvenEnvironment: PageEnvironment;
  }
}

/** The backend's bridge, put on the page by the shell's bridge script before the pages load. */
export const desktopApi: DesktopApi = window.desktopApi;

/**
 * Facts of the installation handed beside the bridge. The relay's site in texts ({relaySite}) and
 * the account-centre address come from its `relayBaseUrl`: an injected value is there before the
 * first render, so no text ever shows without it and no request is needed to fill it in.
 */
// A page opened outside the shell has neither global; the fallback keeps texts readable there.
export const pageEnvironment: PageEnvironment = (window.talvenEnvironment as PageEnvironment | undefined) ?? {
  relayBaseUrl: '',
  platform: platformOfBrowser(navigator.platform),
};

/** The browser's platform text ("MacIntel", "Win32", "Linux x86_64") under the backend's names. */
function platformOfBrowser(text: string): string {
  if (/^mac/i.test(text)) return 'darwin';
  if (/^win/i.test(text)) return 'win32';
  return 'linux';
}

type Listener<K extends EventName> = (payload: BridgeEvents[K]) => void;
type Subscribe = (callback: (envelope: EventEnvelope, payload: unknown) => void) => void;

const listeners = new Map<EventName, Set<Listener<never>>>();

/**
 * Listens to a pushed event. The bridge cannot remove a subscription and adds one per call, so the
 * page subscribes once per event and fans out to listeners that can come and go with components.
 */
export function listen<K extends EventName>(event: K, listener: Listener<K>): () => void {
  let group = listeners.get(event) as Set<Listener<K>> | undefined;
  if (!group) {
    const created = new Set<Listener<K>>();
    listeners.set(event, created as Set<Listener<never>>);
    (desktopApi as unknown as Record<EventName, Subscribe>)[event]((_envelope, payload) => {
      for (const each of created) each(payload as BridgeEvents[K]);
    });
    group = created;
  }
  group.add(listener);
  return () => group.delete(listener);
}
