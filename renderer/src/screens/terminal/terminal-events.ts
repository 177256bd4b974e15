import type { TerminalEntry } from './terminal-registry';
import { notifyRegistryChanged, terminalRegistry } from './terminal-registry';
import { desktopApi, listen } from '../../bridge';

// A CLI's first output, and even its end, can reach the page before the answer that names its
// terminal does; they are held briefly and applied once the tab exists. Output of terminals of
// other pages is never claimed.
const EARLY_OUTPUT_LIMIT = 1024 * 1024;
const EARLY_OUTPUT_KEPT_MS = 10_000;
const earlyOutput = new Map<string, string[]>();
const earlyEnds = new Map<string, number>();

let subscribed = false;

/** A widget that shows one backend terminal. */
export type OutputTarget = Pick<TerminalEntry, 'id' | 'terminal'>;

/** Terminals of other pages than the module pages (OpenClaw's command terminal), told of their end. */
const commandTerminals = new Map<string, { target: OutputTarget; onEnded: (exitCode: number) => void }>();

/** Subscribes the page set once to terminal output, end and exit; every page's terminals are served by it. */
export function subscribeTerminalEvents(): void {
  if (subscribed) return;
  subscribed = true;
  listen('onTerminalOutput', ({ id, data }) => {
    const entry = terminalRegistry.find(id) ?? commandTerminals.get(id)?.target;
    if (entry) writeOutput(entry, data);
    else holdEarlyOutput(id, data);
  });
  listen('onTerminalEnded', ({ id, exitCode }) => {
    const command = commandTerminals.get(id);
    if (command) command.onEnded(exitCode);
    else if (terminalRegistry.find(id)) {
      terminalRegistry.markEnded(id, exitCode);
      notifyRegistryChanged();
    } else holdEarlyEnd(id, exitCode);
  });
  listen('onTerminalExit', ({ id }) => {
    // A command terminal has shown its end already; only the module tabs wait for this event.
    if (commandTerminals.delete(id)) return;
    terminalRegistry.markExited(id);
    notifyRegistryChanged();
  });
}

/**
 * Shows a command terminal's output in `target` from now on, starting with what arrived before, and
 * calls `onEnded` when its shell ends (also when that happened before).
 */
export function addCommandTerminal(target: OutputTarget, onEnded: (exitCode: number) => void): void {
  subscribeTerminalEvents();
  commandTerminals.set(target.id, { target, onEnded });
  writeEarlyOutput(target);
  const exitCode = takeEarlyEnd(target.id);
  if (exitCode === undefined) return;
  // A command terminal's exit event follows its end at once: nothing more will come for it.
  commandTerminals.delete(target.id);
  onEnded(exitCode);
}

/**
 * Writes output into the widget and tells the backend once the widget has taken it in, so that
 * the backend can pause a program that prints faster than the page can show.
 */
export function writeOutput(entry: OutputTarget, data: string): void {
  entry.terminal.write(data, () => {
    void desktopApi.acknowledgeTerminalOutput(entry.id, data.length).catch(() => undefined);
  });
}

function holdEarlyOutput(id: string, data: string): void {
  let chunks = earlyOutput.get(id);
  if (!chunks) {
    chunks = [];
    earlyOutput.set(id, chunks);
    setTimeout(() => earlyOutput.delete(id), EARLY_OUTPUT_KEPT_MS);
  }
  const held = chunks.reduce((total, chunk) => total + chunk.length, 0);
  if (held + data.length <= EARLY_OUTPUT_LIMIT) chunks.push(data);
}

function holdEarlyEnd(id: string, exitCode: number): void {
  earlyEnds.set(id, exitCode);
  setTimeout(() => earlyEnds.delete(id), EARLY_OUTPUT_KEPT_MS);
}

/** The exit code of a terminal that ended before its tab existed, once. */
export function takeEarlyEnd(id: string): number | undefined {
  const exitCode = earlyEnds.get(id);
  earlyEnds.delete(id);
  return exitCode;
}

/** Writes what arrived for this terminal before its tab existed. */
export function writeEarlyOutput(entry: OutputTarget): void {
  const chunks = earlyOutput.get(entry.id);
  earlyOutput.delete(entry.id);
  for (const chunk of chunks ?? []) writeOutput(entry, chunk);
}
