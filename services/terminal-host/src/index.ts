export {
  TerminalHost,
  type ActiveKeys,
  type TerminalEventSink,
  type TerminalEvents,
  type TerminalHostOptions,
} from './terminal-host';
export {
  DEFAULT_FLOW_CONTROL,
  PtyProcess,
  type FlowControlLimits,
  type PtyEvents,
  type PtyStartOptions,
} from './pty-process';
