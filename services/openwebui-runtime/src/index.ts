export {
  CHAT_PORTS,
  CHAT_TIMING,
  FALLBACK_PORTS,
  OpenWebUIRuntime,
  PREFERRED_PORT,
  type ChatPorts,
  type ChatTiming,
  type OpenWebUIRuntimeEvents,
  type OpenWebUIRuntimeOptions,
} from './openwebui-runtime';
export { applyDefaultConfig, pollModelDownload, PROXY_PORT } from './configuration';
export { OWUI_VERSION } from './install';
export { getPythonDir, type PythonLocation } from './python-paths';
