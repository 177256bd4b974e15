// The Chromium shell's bridge script. It is serialised into the app's pages (first in their head, or by
// Playwright into every frame for a development server's pages), so it must not refer to anything
// outside its own body.

export interface ChromiumBridgeConfig {
  origin: string;
  /** Internal operation that hands the page the address of the event stream. */
  eventStreamChannel: string;
  /** Internal operation through which the page asks to close its window. */
  closeWindowChannel: string;
  /** Internal operation through which the page tells that it has painted for the first time. */
  firstPaintChannel: string;
  bindingName: string;
  dispatchName: string;
  /** Where the page says that it has painted or finished loading; absent for a development server. */
  settledPath?: string;
  operations: [name: string, channel: string][];
  events: [name: string, channel: string][];
  environment: Record<string, unknown>;
  apiName: string;
  environmentName: string;
}

type BindingAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export function installChromiumBridge(config: ChromiumBridgeConfig): void {
  // Only the app's own page gets the bridge; embedded service pages never see it.
  if (window.top !== window || window.location.origin !== config.origin) return;
  const scope = window as unknown as Record<string, unknown>;
  type Binding = (channel: string, args: unknown[]) => Promise<BindingAnswer>;
  // The page may draw before the browser driver has attached; calls wait for its binding.
  const bound = (): Promise<Binding> =>
    typeof scope[config.bindingName] === 'function'
      ? Promise.resolve(scope[config.bindingName] as Binding)
      : new Promise((resolve) => setTimeout(resolve, 10)).then(bound);
  const invoke = (channel: string, args: unknown[]): Promise<unknown> => {
    return bound()
      .then((binding) => binding(channel, args))
      .then((answer) => {
        if (answer.ok) return answer.value;
        throw new Error(answer.message);
      });
  };
  const listeners = new Map<string, ((envelope: unknown, payload: unknown) => void)[]>();
  const api: Record<string, unknown> = {};
  for (const [name, channel] of config.operations) {
    api[name] = (...args: unknown[]) => invoke(channel, args);
  }
  for (const [name, channel] of config.events) {
    api[name] = (callback: (envelope: unknown, payload: unknown) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), callback]);
    };
  }
  const dispatch = (channel: string, payload: unknown) => {
    for (const callback of listeners.get(channel) ?? []) callback({ channel }, payload);
  };
  Object.defineProperty(window, config.dispatchName, { value: dispatch });
  // The stream is read with fetch rather than EventSource: Chromium copies every EventSource message
  // into a debugging-protocol event, so the backend would receive each event's payload back again,
  // which halved terminal output speed. Like EventSource, it reconnects when the stream drops.
  const readEvents = async (url: string): Promise<void> => {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`event stream answered ${response.status}`);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      // Messages end with a blank line; only the newly read text can complete one.
      let searchFrom = Math.max(0, pending.length - 1);
      pending += value;
      let end = pending.indexOf('\n\n', searchFrom);
      while (end >= 0) {
        const message = pending.slice(0, end);
        pending = pending.slice(end + 2);
        if (message.startsWith('data: ')) {
          const [channel, payload] = JSON.parse(message.slice(6)) as [string, unknown];
          dispatch(channel, payload);
        }
        searchFrom = 0;
        end = pending.indexOf('\n\n');
      }
    }
  };
  // Every address opens the stream once, so each (re)connection asks the backend for a new one.
  const followEvents = (): void => {
    void invoke(config.eventStreamChannel, [])
      .then((address) => readEvents((address as { url: string }).url))
      .catch(() => undefined)
      .then(() => setTimeout(followEvents, 1000));
  };
  followEvents();
  // The shell loads its browser driver once the page no longer waits for its files.
  let settledTold = false;
  const tellSettled = (): void => {
    if (settledTold || !config.settledPath) return;
    settledTold = true;
    void fetch(config.settledPath, { method: 'POST' }).catch(() => undefined);
  };
  window.addEventListener('load', tellSettled, { once: true });
  // The backend starts its services only once the window shows something.
  new PerformanceObserver((_entries, observer) => {
    observer.disconnect();
    tellSettled();
    void invoke(config.firstPaintChannel, []).catch(() => undefined);
  }).observe({ type: 'paint', buffered: true });
  // Chromium refuses a page's own close; the shell closes the window as a desktop shell would.
  window.close = () => void invoke(config.closeWindowChannel, []);
  Object.defineProperty(window, config.apiName, { value: Object.freeze(api), enumerable: true });
  Object.defineProperty(window, config.environmentName, {
    value: Object.freeze({ ...config.environment }),
    enumerable: true,
  });
}
