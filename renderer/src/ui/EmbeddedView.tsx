import { useEffect, useRef, type RefObject } from 'react';
import { desktopApi } from '../bridge';

/** What a page may do with its embedded view once a load has finished. */
export interface EmbeddedPage {
  /** Runs a script inside the embedded page and answers its result. */
  run(script: string): Promise<unknown>;
  /** Loads the view's address again. */
  reload(): void;
}

interface WebviewElement extends HTMLElement {
  loadURL(url: string): Promise<void>;
}

// Electron hosts embedded services in its <webview> element; the Chromium shell in an iframe, where
// pop-ups are allowed as long as no sandbox is set.
const hasWebviewTag = typeof customElements !== 'undefined' && customElements.get('webview') !== undefined;

/**
 * A local service's page shown inside this one, pop-ups allowed. `onLoad` follows every finished
 * load. Scripts reach the embedded page through the backend, since it is of another origin.
 */
export function EmbeddedView({
  url,
  title,
  onLoad,
}: {
  url: string;
  title: string;
  onLoad?: (page: EmbeddedPage) => void;
}) {
  const element = useRef<HTMLElement>(null);
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;

  useEffect(() => {
    const view = element.current;
    if (!view) return;
    const origin = `${new URL(url).origin}/`;
    const page: EmbeddedPage = {
      run: (script) => desktopApi.runInEmbeddedPage(origin, script),
      reload: () => {
        if (hasWebviewTag) void (view as WebviewElement).loadURL(url).catch(() => undefined);
        else (view as HTMLIFrameElement).src = url;
      },
    };
    const loaded = () => onLoadRef.current?.(page);
    const event = hasWebviewTag ? 'did-finish-load' : 'load';
    view.addEventListener(event, loaded);
    return () => view.removeEventListener(event, loaded);
  }, [url]);

  return hasWebviewTag ? (
    // Electron reads the attribute as text; React's typing of it as a boolean would drop it.
    <webview
      ref={element as RefObject<HTMLWebViewElement>}
      className="embedded-view"
      src={url}
      title={title}
      {...({ allowpopups: 'true' } as object)}
    />
  ) : (
    <iframe ref={element as RefObject<HTMLIFrameElement>} className="embedded-view" src={url} title={title} />
  );
}
