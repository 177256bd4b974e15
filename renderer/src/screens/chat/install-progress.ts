// How one progress text of the chat service changes the chat page.

export interface InstallView {
  log: string[];
  /** The package beside the percentage, or the last error. */
  currentItem: string;
  percent: number;
}

export type ProgressEffect =
  | { kind: 'resourceNotice'; shown: boolean }
  /** The install finished: 100 %, the Tavily notice back, and the wait for the service. */
  | { kind: 'installed' }
  | { kind: 'logged'; view: InstallView };

const COLLECTING = /^Collecting\s+(\d+)%\s+(\S+)/;
const FETCHING = /^(?:Downloading|Installing)\s+(\S+)/;

export function interpretProgress(text: string, view: InstallView): ProgressEffect {
  if (text === 'model-download:start') return { kind: 'resourceNotice', shown: true };
  if (text === 'model-download:done' || text.startsWith('model-download:progress:')) {
    return { kind: 'resourceNotice', shown: false };
  }
  if (text === 'done') return { kind: 'installed' };
  const log = [...view.log, text];
  if (text.startsWith('ERROR:')) return { kind: 'logged', view: { ...view, log, currentItem: text } };
  const collecting = COLLECTING.exec(text);
  if (collecting) {
    const percent = Math.min(99, Number(collecting[1]));
    return { kind: 'logged', view: { log, percent, currentItem: collecting[2]! } };
  }
  const fetching = FETCHING.exec(text);
  if (fetching) return { kind: 'logged', view: { ...view, log, currentItem: fetching[1]! } };
  return { kind: 'logged', view: { ...view, log } };
}

/** Lines of the install log shown as errors. */
export function isErrorLine(line: string): boolean {
  return line.startsWith('ERROR') || line.startsWith('错误');
}
