export {
  ClaudeCodeUIRuntime,
  FALLBACK_PORTS,
  PREFERRED_PORT,
  type ClaudeCodeUIRuntimeEvents,
  type ClaudeCodeUIRuntimeOptions,
} from './claudecodeui-runtime';
export { CREDENTIALS_FILE, type SecretProtection } from './credentials';
