export { CLIInstaller } from './cli-installer';
export { getFullEnv, which, refreshNodePath, searchPathKey, waitForNode } from './command-env';
export { runCmd, runForExitCode, type RunOptions } from './run-cmd';
export { downloadFile, downloadVerified } from './download';
export { configuredNpmRegistry, resolveNpmRegistries } from './npm-registries';
export { CODEX_PACKAGE, CLAUDE_PACKAGE } from './install';
export { codexConfigFile, claudeConfigFile } from './configure';
export type * from './context';
export { proxyFor, isException, getThroughProxy } from './proxy';
