export { removeTemporaryDirectories, temporaryDirectory } from './temporary-directory';
export { createTestCertificate, startHttpsServer, TEST_TLS_DIR_VARIABLE } from './tls';
export {
  freePort,
  freePortRun,
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
  type RecordedRequest,
} from './loopback';
