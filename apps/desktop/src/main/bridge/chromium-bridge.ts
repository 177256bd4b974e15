// The Chromium shell's bridge script. It is serialised into every frame of the app window by
// Playwright, so it must not refer to anything outside its own body.

export interface ChromiumBridgeConfig {
  origin: string;
  /** Internal operation that hands the page the address of the event stream. */
  eventStreamChannel: string;
  /** Internal operation through which the page asks to close its window. */
  closeWindowChannel: string;
  bindingName: string;
  dispatchName: string;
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
  const invoke = (channel: string, args: unknown[]): Promise<unknown> => {
    const binding = scope[config.bindingName] as (channel: string, args: unknown[]) => Promise<BindingAnswer>;
    return binding(channel, args).then((answer) => {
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
  void invoke(config.eventStreamChannel, []).then((address) => {
    const stream = new EventSource((address as { url: string }).url);
    stream.onmessage = (message) => {
      const [channel, payload] = JSON.parse(message.data as string) as [string, unknown];
      dispatch(channel, payload);
    };
  });
  // Chromium refuses a page's own close; the shell closes the window as a desktop shell would.
  window.close = () => void invoke(config.closeWindowChannel, []);
  Object.defineProperty(window, config.apiName, { value: Object.freeze(api), enumerable: true });
  Object.defineProperty(window, config.environmentName, {
    value: Object.freeze({ ...config.environment }),
    enumerable: true,
  });
}
