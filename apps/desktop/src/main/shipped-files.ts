// What a release carries in its resources directory, and where a source tree keeps the same thing.
// `electron-builder.json` copies each source to its place; a test holds the two together.
import path from 'node:path';

/** Inside the packaged app (beside `dist`): the built pages. */
export const PACKAGED_PAGES_DIR = 'pages';

/** In the resources directory: the Python build of the platform and processor the release is for. */
export const SHIPPED_PYTHON_DIR = 'python';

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
  /** The Claude Code UI copy that its runtime installs from; `scripts/fetch-claudecodeui.mjs` makes it. */
  claudeCodeUIApp: { resource: 'claudecodeui-app', source: 'services/claudecodeui-runtime/app' },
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

/**
 * The Python a release ships (in `python`, one build per platform and processor), for the native module
 * builds of Claude Code UI; the chat service finds the same build through its own lookup.
 */
export function shippedPythonProgram(platform: NodeJS.Platform, resources: string): string {
  const program = platform === 'win32' ? 'python.exe' : path.join('bin', 'python3.11');
  return path.join(resources, SHIPPED_PYTHON_DIR, program);
}
