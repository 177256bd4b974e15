export {
  TerminalHost,
  type ActiveKeys,
  type TerminalEventSink,
  type TerminalEvents,
  type TerminalHostOptions,
} from './terminal-host';
export { DEFAULT_FLOW_CONTROL, type FlowControlLimits } from './pty-process';
export { OUTPUT_BATCH_MS } from './output-batcher';
export { LAUNCH_MODE_ARGUMENTS, type TerminalModule } from './launch-modes';
