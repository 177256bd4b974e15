/*
 * Collects diagnostic texts about the application, its services and the CLIs into one zip archive
 * in the output directory. `bundleFiles` sets out the entries with deferred readers, and
 * `writeDiagnosticsBundle` runs them one after another, redacts each text, then compresses and
 * writes the archive. JSON and TOML configuration is first redacted by field name, so the injected
 * `redact` is a second pass over it and the only pass over logs. A reader that returns undefined
 * drops its entry, while one that throws leaves its error message in the archive instead.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zip, type Zippable } from 'fflate';
import type { DiagnosticsBundle, DiagnosticsBundleProgress } from '@talven/contract';
import type { LocalService } from '../local-services/local-service';
import { redactJsonFields, redactTomlFields } from './redact-files';

export const BUNDLE_LOG_LINES = 500;
/** The page log can grow for months; the bundle keeps its end. */
const PAGE_LOG_LIMIT_BYTES = 2 * 1024 * 1024;
/**
 * Limits each version query; a program stopped by it counts as an error and is reported as null.
 */
const VERSION_TIMEOUT_MS = 10_000;

export interface DiagnosticsBundleDeps {
  appVersion: string;
  platform: NodeJS.Platform;
  userDataDir: string;
  home: string;
  /** Where the archive goes. */
  outputDir: string;
  installationSettings: object;
  services(): LocalService[];
  /** The search path the CLIs are found on. */
  searchPath(): string;
  redact(text: string): string;
  progress(progress: DiagnosticsBundleProgress): void;
  /**
   * Replaces the clock. It is called once for `about.json` and again for the archive name, so the
   * two times can differ slightly.
   */
  now?: () => Date;
}

/** Files the app writes to its data directory as logs. */
const DATA_DIR_LOGS = ['talven-renderer.log', 'n8n-install.log'];

interface BundleFile {
  name: string;
  /** Undefined: leave the file out (it does not exist). */
  read(): Promise<string | undefined> | string | undefined;
}

/** Writes one zip archive with what a support request needs and no secret: every file passes `redact`. */
export async function writeDiagnosticsBundle(deps: DiagnosticsBundleDeps): Promise<DiagnosticsBundle> {
  const files = bundleFiles(deps);
  const entries: Zippable = {};
  for (const [index, file] of files.entries()) {
    // `total` has one step more than there are files, for compressing and writing. With two
    // services there are 12 files, so `done` runs from 0 to 11 here, is 12 before compression and
    // 13 once the archive is on disk. Files left out still count.
    deps.progress({ step: file.name, done: index, total: files.length + 1 });
    let text: string | undefined;
    try {
      text = await file.read();
    } catch (error) {
      text = `Could not be read: ${error instanceof Error ? error.message : String(error)}\n`;
    }
    // Compared with undefined rather than tested for truth, so an empty log still gets an entry,
    // which shows that it existed but held nothing.
    if (text !== undefined) entries[file.name] = strToU8(deps.redact(text));
  }
  const name = `talven-diagnostics-${timestamp((deps.now ?? (() => new Date()))())}.zip`;
  deps.progress({ step: name, done: files.length, total: files.length + 1 });
  const archive = await new Promise<Uint8Array>((resolve, reject) =>
    zip(entries, { level: 6 }, (error, data) => (error ? reject(error) : resolve(data))),
  );
  fs.mkdirSync(deps.outputDir, { recursive: true });
  const target = path.join(deps.outputDir, name);
  // The mode applies only when the file is created. Names are exact to the second, so a second
  // bundle within the same second replaces the first.
  fs.writeFileSync(target, archive, { mode: 0o600 });
  deps.progress({ step: name, done: files.length + 1, total: files.length + 1 });
  return { path: target, bytes: archive.byteLength };
}

/**
 * The service list is taken once, here, which keeps the number of files fixed for the progress
 * total; contents are read only when each `read` runs.
 */
function bundleFiles(deps: DiagnosticsBundleDeps): BundleFile[] {
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  const services = deps.services();
  return [
    { name: 'about.json', read: async () => json(await about(deps)) },
    { name: 'installation-settings.json', read: () => json(redactJsonFields(deps.installationSettings)) },
    { name: 'settings.json', read: () => jsonFile(path.join(deps.userDataDir, 'settings.json')) },
    ...services.flatMap((service): BundleFile[] => [
      {
        name: `services/${service.id}.json`,
        read: async () => {
          // The log lines are taken out of the status because they have their own `.log` entry,
          // filled from a separate snapshot.
          const { logTail: _log, ...status } = await service.snapshot(BUNDLE_LOG_LINES);
          return json({ name: service.name, preferredPort: service.preferredPort, ...status });
        },
      },
      {
        name: `services/${service.id}.log`,
        read: async () => lines((await service.snapshot(BUNDLE_LOG_LINES)).logTail),
      },
    ]),
    ...DATA_DIR_LOGS.map((log) => ({
      name: `logs/${log}`,
      read: () => fileTail(path.join(deps.userDataDir, log)),
    })),
    {
      name: 'tools/codex-config.toml',
      read: () => {
        const text = readIfPresent(path.join(deps.home, '.codex', 'config.toml'));
        return text === undefined ? undefined : redactTomlFields(text);
      },
    },
    {
      name: 'tools/claude-env.json',
      read: () => {
        const text = readIfPresent(path.join(deps.home, '.claude.json'));
        if (text === undefined) return undefined;
        // Only `env` is taken, so the rest of `.claude.json` never reaches the bundle. A missing
        // `env` gives `{}`, and text that does not parse gives the notice string, which is passed
        // on unchanged.
        const env = parseJson(text, (value) => (value as { env?: unknown } | null)?.env ?? {});
        // Every environment entry is a value someone typed; none of them needs to leave the machine.
        return json(typeof env === 'string' ? env : redactJsonFields(env, true));
      },
    },
    { name: 'tools/openclaw.json', read: () => jsonFile(path.join(deps.home, '.openclaw', 'openclaw.json')) },
  ];
}

async function about(deps: DiagnosticsBundleDeps) {
  const searchPath = deps.searchPath();
  // The three queries run side by side, so slow programs cost about one timeout together, not
  // three.
  const [node, codex, claude] = await Promise.all(
    ['node', 'codex', 'claude'].map((program) => commandVersion(program, searchPath)),
  );
  return {
    app: { name: 'TALVEN', version: deps.appVersion },
    platform: { os: deps.platform, release: os.release(), arch: process.arch, memoryBytes: os.totalmem() },
    runtime: {
      node: process.version,
      electron: process.versions.electron ?? null,
      chromium: process.versions.chrome ?? null,
    },
    tools: { node, codex, claude },
    writtenAt: (deps.now ?? (() => new Date()))().toISOString(),
  };
}

/** `program --version` on the CLIs' search path; null when it is not there or says nothing. */
function commandVersion(program: string, searchPath: string): Promise<string | null> {
  return new Promise((resolve) => {
    // On Windows, CLIs installed by npm are `.cmd` scripts, which need a shell to run. The program
    // names are fixed words from `about`, so they need no quoting.
    execFile(
      program,
      ['--version'],
      {
        timeout: VERSION_TIMEOUT_MS,
        env: { ...process.env, PATH: searchPath },
        windowsHide: true,
        shell: process.platform === 'win32',
      },
      (error, stdout) => resolve(error ? null : String(stdout).trim() || null),
    );
  });
}

function jsonFile(file: string): string | undefined {
  const text = readIfPresent(file);
  if (text === undefined) return undefined;
  const parsed = parseJson(text, redactJsonFields);
  return typeof parsed === 'string' ? parsed : `${JSON.stringify(parsed, null, 2)}\n`;
}

/** The value made of the parsed text; a text that does not parse says so instead of being copied. */
function parseJson(text: string, make: (value: unknown) => unknown): unknown {
  try {
    return make(JSON.parse(text));
  } catch {
    // The parser's own message is not passed on, since it can quote part of the text; only the
    // length is given.
    return `The file is not valid JSON (${text.length} characters); left out.\n`;
  }
}

function readIfPresent(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    // Only a missing file counts as absent. Other failures, such as denied access, go up to the
    // loop in `writeDiagnosticsBundle`, which records them in the entry.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function fileTail(file: string): string | undefined {
  let handle: number;
  try {
    handle = fs.openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const size = fs.fstatSync(handle).size;
    const length = Math.min(size, PAGE_LOG_LIMIT_BYTES);
    const buffer = Buffer.alloc(length);
    // Reads from `size - length`: for a 5 MiB log that is 2 MiB starting at 3 MiB, while a log
    // within the limit is read from 0.
    fs.readSync(handle, buffer, 0, length, size - length);
    const text = buffer.toString('utf8');
    // A cut start would be half a line (or half a secret): the tail begins at a whole line.
    return length < size ? text.slice(text.indexOf('\n') + 1) : text;
  } finally {
    fs.closeSync(handle);
  }
}

function lines(entries: string[]): string {
  return entries.length > 0 ? `${entries.join('\n')}\n` : '';
}

/**
 * Turns the UTC form `YYYY-MM-DDTHH:MM:SS.mmmZ` into `YYYYMMDD-HHMMSS`. Colons must go because
 * Windows does not allow them in file names, and names in this form sort by time.
 */
function timestamp(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/[-:]/g, '')
    .replace('T', '-');
}
