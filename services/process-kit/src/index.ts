export { delay } from './delay';
export { DisposableStore, type Disposable } from './disposable-store';
export { probe, waitForHealth, type HealthWaitOptions } from './health';
export { killTree, type KillTreeOptions } from './kill-tree';
export { LineDecoder } from './line-decoder';
export { LogBuffer } from './log-buffer';
export {
  endLeftovers,
  recordChild,
  recordChildrenIn,
  type EndLeftoversOptions,
  type PidRecord,
  type RecordedChild,
} from './pid-records';
export {
  listeningPids,
  parseNetstatListeners,
  sweepPorts,
  type SweepOptions,
  type SweptProcess,
} from './port-sweep';
export { choosePort, isPortFree, LOOPBACK } from './ports';
export { nodeProcessHost, type CommandOutput, type ProcessHost, type SpawnedChild } from './process-host';
export {
  childOf,
  descendsFrom,
  onlyLeftoversOf,
  parseProcStat,
  parsePsOutput,
  parseTasklistCsv,
  parseWindowsProcessJson,
  processTree,
  readProcessTable,
  type ProcessInfo,
  type ProcessTable,
} from './process-table';
export { StatusHolder, type StatusHolderEvents } from './status-holder';
export {
  SupervisedProcess,
  type ExitInfo,
  type OutputLine,
  type OutputStream,
  type StopOptions,
  type SupervisedProcessEvents,
  type SupervisedProcessOptions,
} from './supervised-process';
export { windowsCommandLine } from './windows-command';
