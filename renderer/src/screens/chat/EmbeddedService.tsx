import { createElement, useEffect, useRef } from 'react';
import { pageEnvironment } from '../../bridge';

interface WebviewElement extends HTMLElement {
  executeJavaScript(code: string): Promise<unknown>;
}

/**
 * A local service shown inside the page. Electron gives it a `<webview>` (its own process, no bridge);
 * the Chromium shell a sandboxed frame, which may open pop-ups but never navigate the app's page.
 * After every finished load, `titleScript` runs in the service's page where the shell allows it.
 */
export function EmbeddedService({
  url,
  title,
  titleScript,
}: {
  url: string;
  title: string;
  titleScript: string;
}) {
  const webview = useRef<WebviewElement>(null);

  useEffect(() => {
    const element = webview.current;
    if (!element) return;
    const retitle = () => void element.executeJavaScript(titleScript).catch(() => undefined);
    element.addEventListener('did-finish-load', retitle);
    return () => element.removeEventListener('did-finish-load', retitle);
  }, [titleScript]);

  if (pageEnvironment.embeddedViews === 'webview') {
    return createElement('webview', {
      ref: webview,
      src: url,
      allowpopups: 'true',
      className: 'embedded-service',
      title,
    });
  }
  // A frame of another origin cannot be scripted from the page, and its title shows nowhere.
  return (
    <iframe
      className="embedded-service"
      src={url}
      title={title}
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals"
      allow="clipboard-read; clipboard-write; microphone"
    />
  );
}
