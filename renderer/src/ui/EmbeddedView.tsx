import { createElement, useEffect, useRef, type RefObject } from 'react';
import { desktopApi, pageEnvironment } from '../bridge';
import { classNames } from './class-names';

/** What a page may do with its embedded view once a load has finished. */
export interface EmbeddedPage {
  /** Runs a script inside the embedded page and answers its result. */
  run(script: string): Promise<unknown>;
  /** Loads the view's address again. */
  reload(): void;
}

interface WebviewElement extends HTMLElement {
  executeJavaScript(code: string): Promise<unknown>;
  loadURL(url: string): Promise<void>;
}

/**
 * A local service shown inside the page. Electron gives it a `<webview>` (its own process, no bridge);
 * the Chromium shell a sandboxed frame, which may open pop-ups but never navigate the app's page, and
 * whose page, being of another origin, is scripted through the backend. `onLoad` follows every
 * finished load.
 */
export function EmbeddedView({
  url,
  title,
  className,
  onLoad,
}: {
  url: string;
  title: string;
  className?: string;
  onLoad?: (page: EmbeddedPage) => void;
}) {
  const element = useRef<HTMLElement>(null);
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;
  const webview = pageEnvironment.embeddedViews === 'webview';

  useEffect(() => {
    const view = element.current;
    if (!view) return;
    const origin = `${new URL(url).origin}/`;
    const page: EmbeddedPage = webview
      ? {
          run: (script) => (view as WebviewElement).executeJavaScript(script),
          reload: () => void (view as WebviewElement).loadURL(url).catch(() => undefined),
        }
      : {
          run: (script) => desktopApi.runInEmbeddedPage(origin, script),
          reload: () => ((view as HTMLIFrameElement).src = url),
        };
    const loaded = () => onLoadRef.current?.(page);
    const event = webview ? 'did-finish-load' : 'load';
    view.addEventListener(event, loaded);
    return () => view.removeEventListener(event, loaded);
  }, [url, webview]);

  if (webview) {
    return createElement('webview', {
      ref: element,
      src: url,
      allowpopups: 'true',
      className: classNames('embedded-view', className),
      title,
    });
  }
  return (
    <iframe
      ref={element as RefObject<HTMLIFrameElement>}
      className={classNames('embedded-view', className)}
      src={url}
      title={title}
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals"
      allow="clipboard-read; clipboard-write; microphone"
    />
  );
}
