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
  // The page may draw before the browser driver has attached; calls wait for its binding, all of
  // them on one look every 10 ms until it is there.
  const lookForBinding = (): Promise<Binding> =>
    typeof scope[config.bindingName] === 'function'
      ? Promise.resolve(scope[config.bindingName] as Binding)
      : new Promise((resolve) => setTimeout(resolve, 10)).then(lookForBinding);
  const bound = lookForBinding();
  const invoke = (channel: string, args: unknown[]): Promise<unknown> => {
    return bound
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
  // The stream is read in a worker, so that reading and decoding megabytes of terminal output stay
  // off the page's thread; the page only dispatches what the worker posts. Every address opens the
  // stream once, so each (re)connection asks the backend for a new one.
  const source = `(${readEventStreamInWorker.toString()})()`;
  const sourceUrl = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const reader = new Worker(sourceUrl);
  URL.revokeObjectURL(sourceUrl);
  const followEvents = (): void => {
    void invoke(config.eventStreamChannel, [])
      .then((address) => reader.postMessage((address as { url: string }).url))
      .catch(() => setTimeout(followEvents, 1000));
  };
  reader.onmessage = ({ data }: MessageEvent<[string, unknown] | null>) => {
    if (data) dispatch(data[0], data[1]);
    else setTimeout(followEvents, 1000);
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
  /**
   * The body of the worker that reads the event stream. It is turned into source text, so it must not
   * refer to anything outside its own body. It reads the stream at each address it is sent and posts
   * every event; `null` when the stream has ended or failed.
   *
   * The stream is read with fetch rather than EventSource: Chromium copies every EventSource message into
   * a debugging-protocol event, so the backend would receive each event's payload back again. Each event
   * is a line of JSON, `[channel, payload]` or `[channel, rest, key, length]` followed by `length`
   * characters of raw text, the payload's field `key` (see the backend's `eventFrame`).
   */
  function readEventStreamInWorker(): void {
    const post = (message: [string, unknown] | null) => postMessage(message);
    const read = async (url: string): Promise<void> => {
      const response = await fetch(url);
      if (!response.ok || !response.body) throw new Error(`event stream answered ${response.status}`);
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let line = '';
      let text:
        | { channel: string; rest: object; key: string; length: number; parts: string[]; got: number }
        | undefined;
      const finishText = () => {
        if (!text || text.got < text.length) return;
        const { channel, rest, key, parts } = text;
        text = undefined;
        post([channel, { ...rest, [key]: parts.length === 1 ? parts[0] : parts.join('') }]);
      };
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        let at = 0;
        while (at < value.length) {
          if (text) {
            const part = value.slice(at, at + text.length - text.got);
            text.parts.push(part);
            text.got += part.length;
            at += part.length;
            finishText();
            continue;
          }
          const end = value.indexOf('\n', at);
          if (end < 0) {
            line += value.slice(at);
            break;
          }
          const frame = line + value.slice(at, end);
          line = '';
          at = end + 1;
          if (frame === '') continue;
          const [channel, payload, key, length] = JSON.parse(frame) as [string, unknown, string?, number?];
          if (key === undefined) post([channel, payload]);
          else {
            text = { channel, rest: payload as object, key, length: length!, parts: [], got: 0 };
            finishText();
          }
        }
      }
    };
    onmessage = ({ data: url }: MessageEvent<string>) => {
      void read(url)
        .catch(() => undefined)
        .then(() => post(null));
    };
  }
}
