export { OpenClawService, type OpenClawServiceOptions, type TaskLock } from './openclaw-service';
export { openclawConfigFile, PROXY_PORT, type ProviderKeys } from './config-file';
export { GATEWAY_PORT, isOnSearchPath, probeGateway } from './status';
