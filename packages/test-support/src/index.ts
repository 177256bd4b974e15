export { removeTemporaryDirectories, temporaryDirectory } from './temporary-directory';
export {
  freePort,
  freePortRun,
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
  type RecordedRequest,
} from './loopback';
