/*
 * Ties a terminal module to the CLI checks, install target and progress events that concern it, as
 * pure functions without state.
 */
import type { CLIInstallProgress, CLIInstallTarget, CLIStatus, TerminalModule } from '@talven/contract';

export function isModuleReady(module: TerminalModule, status: CLIStatus): boolean {
  return module === 'codex'
    ? status.nodeInstalled && status.codexInstalled && status.codexConfigured
    : status.nodeInstalled && status.gitInstalled && status.claudeInstalled && status.claudeConfigured;
}

export function installTargetOf(module: TerminalModule): CLIInstallTarget {
  return module === 'codex' ? 'codex' : 'claude';
}

/** Progress of the whole installation concerns both pages; progress of one CLI only its page. */
export function concernsModule(module: TerminalModule, event: CLIInstallProgress): boolean {
  if (!event.module) return true;
  // Events name the CLI 'claude' while the module is 'claude-code', so a plain comparison would
  // miss them.
  return event.module === module || (event.module === 'claude' && module === 'claude-code');
}
