import { createElement, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { desktopApi, pageEnvironment } from '../bridge';
import { classNames } from './class-names';

export interface EmbeddedViewHandle {
  /** Loads an address of the service in the view. */
  load(url: string): void;
  /** Runs a script inside the embedded page (through the backend; the page itself cannot reach it). */
  run(script: string): Promise<unknown>;
}

/**
 * A local service's page inside TALVEN's page, with pop-ups allowed: Electron's `<webview>`, or a
 * sandboxed iframe in the Chromium shell. `onLoad` follows every finished load; `run` reaches the page
 * in both shells through the backend.
 */
export function EmbeddedView({
  src,
  title,
  onLoad,
  className,
  ref,
}: {
  src: string;
  title: string;
  onLoad?: () => void;
  className?: string;
  ref?: Ref<EmbeddedViewHandle>;
}) {
  const element = useRef<HTMLElement>(null);
  const latestOnLoad = useRef(onLoad);
  useEffect(() => {
    latestOnLoad.current = onLoad;
  }, [onLoad]);
  const isWebview = pageEnvironment.embeddedViews === 'webview';

  useEffect(() => {
    const node = element.current;
    if (!node) return;
    const event = isWebview ? 'did-finish-load' : 'load';
    const listener = () => latestOnLoad.current?.();
    node.addEventListener(event, listener);
    return () => node.removeEventListener(event, listener);
  }, [isWebview]);

  useImperativeHandle(
    ref,
    () => ({
      load: (url) => {
        const node = element.current;
        if (!node) return;
        if (isWebview)
          void (node as unknown as { loadURL(url: string): Promise<void> })
            .loadURL(url)
            .catch(() => undefined);
        else (node as HTMLIFrameElement).src = url;
      },
      run: (script) => desktopApi.runInEmbeddedPage(`${new URL(src).origin}/`, script),
    }),
    [isWebview, src],
  );

  const classes = classNames('embedded-view', className);
  if (isWebview)
    return createElement('webview', { ref: element, src, title, allowpopups: 'true', className: classes });
  // Sandboxed so that the service may open pop-ups but never navigate the app's page.
  return (
    <iframe
      ref={element as React.RefObject<HTMLIFrameElement>}
      src={src}
      title={title}
      className={classes}
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals"
      allow="clipboard-read; clipboard-write"
    />
  );
}
