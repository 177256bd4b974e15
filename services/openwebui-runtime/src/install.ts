// Installs Open WebUI into a fresh virtual environment, trying the package indexes in order.
import fs from 'node:fs';
import { SupervisedProcess, type ProcessHost } from '@talven/process-kit';
import { PipProgress } from './pip-progress';

/**
 * Goes into the pip requirement and the progress text. An environment already on disk is not
 * compared with it, since `isInstalled` only looks for files; a new number takes effect with the
 * next install.
 */
export const OWUI_VERSION = '0.8.12';

export interface InstallContext {
  pythonBin: string;
  venvDir: string;
  venvPython: string;
  /** Package index addresses, tried in order. */
  indexes: readonly string[];
  env: NodeJS.ProcessEnv;
  progress(text: string): void;
  log(text: string): void;
  host?: ProcessHost;
}

/** Runs one install step to its end; every output line goes to `onLine`. Fails with `failure(code)`. */
function runStep(
  context: InstallContext,
  program: string,
  args: string[],
  onLine: (text: string) => void,
  failure: (code: number | null) => string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: SupervisedProcess;
    try {
      child = new SupervisedProcess({
        program,
        args,
        env: context.env,
        windowsShell: true,
        ...(context.host ? { host: context.host } : {}),
      });
    } catch (error) {
      // A child that cannot even be constructed fails the step like any other problem, with a
      // thrown non-Error wrapped so that its text survives.
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.on('line', ({ text }) => {
      const trimmed = text.trim();
      if (trimmed) onLine(trimmed);
    });
    child.once('spawnError', reject);
    // Only code 0 counts as success; a null code, as after a kill by signal, fails too. If
    // `spawnError` came first, the promise is already settled and this changes nothing.
    child.once('exit', ({ code }) => (code === 0 ? resolve() : reject(new Error(failure(code)))));
  });
}

/** A step whose output is logged and shown as it comes. */
export function run(context: InstallContext, program: string, args: string[]): Promise<void> {
  return runStep(
    context,
    program,
    args,
    (text) => {
      context.log(text);
      context.progress(text);
    },
    (code) => `Process exited with code ${code}`,
  );
}

function pipInstall(context: InstallContext, index: string, host: string): Promise<void> {
  const progress = new PipProgress();
  return runStep(
    context,
    context.venvPython,
    [
      '-m',
      'pip',
      'install',
      `open-webui==${OWUI_VERSION}`,
      '-i',
      index,
      '--trusted-host',
      host,
      '--progress-bar',
      'on',
    ],
    (text) => {
      // The log gets the raw line, while the page sees only those lines that `interpret` turns
      // into a text.
      context.log(text);
      const shown = progress.interpret(text);
      if (shown) context.progress(shown);
    },
    (code) => `exit ${code}`,
  );
}

/**
 * The port stays part of the result, as in `host:8443`. An address that cannot be parsed is
 * returned unchanged, so its attempt still runs and can fail like any other index.
 */
function hostOf(index: string): string {
  try {
    return new URL(index).host;
  } catch {
    return index;
  }
}

/** Every install starts from a fresh environment; fails with the message the user sees. */
export async function installOpenWebUI(context: InstallContext): Promise<void> {
  // Tested before the old environment is deleted, so a missing interpreter does not cost the user
  // a working installation.
  if (!fs.existsSync(context.pythonBin)) throw new Error(`Bundled Python not found at: ${context.pythonBin}`);
  if (fs.existsSync(context.venvDir)) {
    context.progress('Cleaning up previous installation...');
    fs.rmSync(context.venvDir, { recursive: true, force: true });
  }
  context.progress('Creating virtual environment...');
  // Only this step uses the bundled Python. The following ones run the environment's own
  // interpreter, which makes pip install into `venvDir`.
  await run(context, context.pythonBin, ['-m', 'venv', context.venvDir]);
  context.progress('Upgrading pip...');
  // No index is passed, so pip's own configuration picks the source. A failure here ends the
  // install before any entry of `indexes` is tried.
  await run(context, context.venvPython, ['-m', 'pip', 'install', '--upgrade', 'pip', '-q']);

  // The first index that succeeds ends the install. The environment is not rebuilt between
  // attempts, so a later index continues in the one the earlier attempt used.
  for (const index of context.indexes) {
    const host = hostOf(index);
    context.progress(`Installing open-webui==${OWUI_VERSION} from ${host}...`);
    try {
      await pipInstall(context, index, host);
      return;
    } catch (error) {
      context.progress(
        `Mirror failed, trying next... (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }
  // Also reached when `indexes` is empty.
  throw new Error('All mirrors failed');
}
