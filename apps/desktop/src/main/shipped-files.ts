// What a release carries in its resources directory, and where a source tree keeps the same thing.
// `electron-builder.json` copies each source to its place; a test holds the two together.
import path from 'node:path';

/** Inside the packaged app (beside `dist`): the built pages. */
export const PACKAGED_PAGES_DIR = 'pages';

export const SHIPPED_FILES = {
  /** The tray's icon. */
  icon: { resource: 'icon.png', source: 'apps/desktop/build/icon.png' },
  /** OpenClaw's local proxy, started as `node index.js` in this directory. */
  ccProxy: { resource: 'cc-proxy', source: 'services/cc-proxy' },
  /** The chat service's Anthropic proxy, run under uvicorn from the directory that holds it. */
  anthropicProxy: {
    resource: 'anthropic_proxy.py',
    source: 'services/openwebui-runtime/anthropic_proxy.py',
  },
} as const;

export type ShippedFile = keyof typeof SHIPPED_FILES;

export interface ShippedLocation {
  isPackaged: boolean;
  /** The shell's resources directory. */
  resources: string;
  /** The root of the source tree. */
  repoRoot: string;
}

export function shippedPath(name: ShippedFile, location: ShippedLocation): string {
  const file = SHIPPED_FILES[name];
  return location.isPackaged
    ? path.join(location.resources, file.resource)
    : path.join(location.repoRoot, file.source);
}
