export { buildCleanEnv, type CleanEnvInput } from './clean-env';
export { getNodeBin, MIN_NODE_MAJOR, parseSemver, readNodeVersion, type Semver } from './node-version';
export {
  DEFAULT_N8N_TIMING,
  FALLBACK_PORTS,
  INSTALL_DIR_NAME,
  INSTALLED_MARKER,
  N8nRuntime,
  PREFERRED_PORT,
  type N8nRuntimeEvents,
  type N8nRuntimeOptions,
  type N8nTiming,
} from './n8n-runtime';
