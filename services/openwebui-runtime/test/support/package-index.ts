// A PEP 503 package index on 127.0.0.1 serving stand-in wheels built at run time: Open WebUI's
// stand-in, the pure-Python packages the proxy and uvicorn need (taken from Debian's installation),
// and the pip that Python itself bundles. It records every request it answers.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { temporaryDirectory } from '@talven/test-support';

const SUPPORT = path.dirname(fileURLToPath(import.meta.url));
const DEBIAN_PACKAGES = '/usr/lib/python3/dist-packages';

/**
 * Passed as JSON to the wheel building script, hence the `entry_points` spelling. `files` maps a
 * path inside the wheel to its source path on disk.
 */
interface WheelSpec {
  name: string;
  version: string;
  files: Record<string, string>;
  requires: string[];
  entry_points?: string;
}

/** Pure-Python packages copied from Debian's installation, with what each needs. */
const DEBIAN_WHEELS: { name: string; module: string; requires: string[]; entryPoints?: string }[] = [
  {
    name: 'uvicorn',
    module: 'uvicorn',
    // Debian's uvicorn imports asgiref, which its package metadata leaves out.
    requires: ['asgiref', 'click', 'h11'],
    entryPoints: '[console_scripts]\nuvicorn = uvicorn.main:main\n',
  },
  { name: 'asgiref', module: 'asgiref', requires: [] },
  { name: 'click', module: 'click', requires: [] },
  { name: 'h11', module: 'h11', requires: [] },
  { name: 'starlette', module: 'starlette', requires: ['anyio'] },
  { name: 'anyio', module: 'anyio', requires: ['idna', 'sniffio'] },
  { name: 'sniffio', module: 'sniffio', requires: [] },
  { name: 'idna', module: 'idna', requires: [] },
  { name: 'httpx', module: 'httpx', requires: ['certifi', 'httpcore', 'rfc3986', 'sniffio'] },
  { name: 'httpcore', module: 'httpcore', requires: ['h11', 'anyio', 'certifi', 'sniffio'] },
  { name: 'certifi', module: 'certifi', requires: [] },
  { name: 'rfc3986', module: 'rfc3986', requires: [] },
];

export const STANDIN_OWUI_VERSION = '0.8.12';

/**
 * Reads the installed version from the name of the package's metadata entry: `h11-0.14.0.egg-info`
 * gives "0.14.0". The version must start with a digit, so `click-plugins-1.1.egg-info` is not
 * taken for click.
 */
function debianVersion(name: string): string {
  const pattern = new RegExp(`^${name}-([0-9][^-]*)\\.(egg|dist)-info$`, 'i');
  for (const entry of fs.readdirSync(DEBIAN_PACKAGES)) {
    const match = pattern.exec(entry);
    if (match) return match[1]!;
  }
  throw new Error(`Debian's python3-${name} is not installed (run npm run setup as root)`);
}

/**
 * Looks up every Debian version on each call, so a missing package throws here even when the
 * caller's `omit` names it, because that filter runs on the finished list.
 */
function wheelSpecs(): WheelSpec[] {
  const standin = path.join(SUPPORT, 'standin');
  return [
    {
      name: 'open-webui',
      version: STANDIN_OWUI_VERSION,
      files: {
        'open_webui/__init__.py': path.join(standin, '__init__.py'),
        'open_webui/main.py': path.join(standin, 'main.py'),
        'open_webui/frontend': path.join(standin, 'frontend'),
      },
      requires: ['uvicorn', 'starlette', 'httpx'],
    },
    ...DEBIAN_WHEELS.map((wheel) => ({
      name: wheel.name,
      version: debianVersion(wheel.name),
      files: { [wheel.module]: path.join(DEBIAN_PACKAGES, wheel.module) },
      requires: wheel.requires,
      ...(wheel.entryPoints ? { entry_points: wheel.entryPoints } : {}),
    })),
  ];
}

/**
 * Asks the given interpreter where its ensurepip lives, since that depends on the installation,
 * then takes the first pip wheel found in the candidate folders.
 */
function bundledPipWheel(python: string): string {
  const folder = execFileSync(
    python,
    ['-c', 'import ensurepip, os; print(os.path.dirname(ensurepip.__file__))'],
    {
      encoding: 'utf8',
    },
  ).trim();
  // Debian's ensurepip takes its wheels from the system's wheel folder rather than a folder of its own.
  for (const bundled of [path.join(folder, '_bundled'), '/usr/share/python-wheels']) {
    // A folder that doesn't exist counts as holding no pip, so the search moves on instead of
    // failing in `readdirSync`.
    const pip = fs.existsSync(bundled)
      ? fs.readdirSync(bundled).find((file) => file.startsWith('pip-') && file.endsWith('.whl'))
      : undefined;
    if (pip) return path.join(bundled, pip);
  }
  throw new Error(`No bundled pip wheel beside ${folder}`);
}

/**
 * Index lookups and wheel names both pass through here, so different spellings meet on one key:
 * "Open_WebUI" and "open.webui" become "open-webui", and a run such as "-_" shrinks to one hyphen.
 */
export function normalizeProject(name: string): string {
  return name.toLowerCase().replace(/[-_.]+/g, '-');
}

/**
 * The project is what precedes the first hyphen, which works because wheel file names write
 * hyphens inside a project name as underscores: `open_webui-0.8.12-py3-none-any.whl` gives
 * "open_webui", normalized to "open-webui".
 */
function projectOf(wheelFile: string): string {
  return normalizeProject(path.basename(wheelFile).split('-')[0]!);
}

export interface PackageIndex {
  /** The index address pip is given, `http://127.0.0.1:{port}/simple`. */
  url: string;
  /** Every request answered, as "{method} {path}". */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Builds the wheels and serves them; `python` is the interpreter whose bundled pip is served.
 * `omit` leaves projects out, for an index on which the install fails half-way.
 */
export async function startPackageIndex(python: string, omit: string[] = []): Promise<PackageIndex> {
  const folder = temporaryDirectory('talven-index-');
  // The script gets the specs on stdin and its output is read as one wheel path per line. The call
  // blocks until it is done, and a non-zero exit throws before any server has started.
  const built = execFileSync('python3', [path.join(SUPPORT, 'build_wheels.py'), folder], {
    input: JSON.stringify(wheelSpecs().filter((wheel) => !omit.includes(wheel.name))),
    encoding: 'utf8',
  });
  const wheels = [...built.trim().split('\n'), bundledPipWheel(python)];
  // Groups the wheels by normalized project name and hashes each one up front, so page requests
  // read no wheel. An omitted project has no key and its page is a 404.
  const byProject = new Map<string, { file: string; sha256: string }[]>();
  for (const file of wheels) {
    const sha256 = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    const list = byProject.get(projectOf(file)) ?? [];
    list.push({ file, sha256 });
    byProject.set(projectOf(file), list);
  }
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Recorded before routing, so requests that end in a 404 are listed too. Only the path is
    // kept; a query is dropped.
    requests.push(`${request.method} ${url.pathname}`);
    // Matches one project page, with or without the trailing slash. The bare `/simple/` root
    // doesn't match and ends in the 404 below.
    const project = /^\/simple\/([^/]+)\/?$/.exec(url.pathname);
    if (project) {
      const files = byProject.get(normalizeProject(project[1]!));
      if (!files) return void response.writeHead(404).end('Not Found');
      const links = files
        .map(({ file, sha256 }) => {
          const name = path.basename(file);
          // pip checks its download against the hash in the fragment. The fragment isn't sent with
          // the request, so `/files/` sees only the name.
          return `<a href="/files/${name}#sha256=${sha256}">${name}</a>`;
        })
        .join('\n');
      response.writeHead(200, { 'content-type': 'text/html' });
      return void response.end(`<!doctype html><html><body>\n${links}\n</body></html>`);
    }
    const download = /^\/files\/([^/]+)$/.exec(url.pathname);
    // The requested name is only compared with the known wheels' file names and never becomes a
    // path itself. No match leaves `file` empty and falls through to the 404.
    const file = download && wheels.find((candidate) => path.basename(candidate) === download[1]);
    if (file) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      return void fs.createReadStream(file).pipe(response);
    }
    response.writeHead(404).end('Not Found');
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/simple`,
    requests,
    close: async () => {
      // A client may keep idle connections open, and `server.close` would wait for them.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
