import type { BrowserContext, Route } from 'playwright-core';

/** A Content-Security-Policy without its `frame-ancestors` directive; undefined when nothing is left. */
function withoutFrameAncestors(policy: string): string | undefined {
  const kept = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive && !/^frame-ancestors(\s|$)/i.test(directive));
  return kept.length > 0 ? kept.join('; ') : undefined;
}

/** The response headers minus those that refuse framing. */
export function withoutFramingRefusal(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      const policy = withoutFrameAncestors(value);
      if (policy) kept[name] = policy;
      continue;
    }
    kept[name] = value;
  }
  return kept;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function isFrameOfAppPage(route: Route, appOrigin: string): boolean {
  const request = route.request();
  if (request.resourceType() !== 'document') return false;
  try {
    const parent = request.frame().parentFrame();
    return parent !== null && parent.parentFrame() === null && originOf(parent.url()) === appOrigin;
  } catch {
    // Requests of service workers belong to no frame.
    return false;
  }
}

/**
 * The app's page shows the local services in frames. A service that refuses to be framed
 * (X-Frame-Options, CSP frame-ancestors) is let into those frames, and only into those: its pages
 * opened anywhere else keep their own headers. The frames never get the bridge (see the bridge script).
 */
export async function letAppPageFrameLocalServices(
  context: BrowserContext,
  appOrigin: string,
): Promise<void> {
  await context.route(
    (url) => url.hostname === '127.0.0.1',
    async (route) => {
      if (!isFrameOfAppPage(route, appOrigin)) return route.fallback();
      let response;
      try {
        // Redirects go back to the frame, which asks again through this route.
        response = await route.fetch({ maxRedirects: 0 });
      } catch {
        return route.abort('connectionrefused');
      }
      return route.fulfill({ response, headers: withoutFramingRefusal(response.headers()) });
    },
  );
}
