export { removeTemporaryDirectories, temporaryDirectory } from './temporary-directory';
export {
  freePort,
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
  type RecordedRequest,
} from './loopback';
