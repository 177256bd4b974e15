export {
  TerminalHost,
  type ActiveKeys,
  type TerminalEventSink,
  type TerminalEvents,
  type TerminalHostOptions,
} from './terminal-host';
export { DEFAULT_FLOW_CONTROL, type FlowControlLimits } from './pty-process';
