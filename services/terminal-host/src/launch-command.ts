import type { TerminalModule } from '@talven/contract';
import { CLI_PROGRAMS, launchModeArguments, windowsModeCommandLine } from './launch-modes';

export interface LaunchCommand {
  program: string;
  args: string[];
}

export interface LaunchRequest {
  module: TerminalModule;
  launchMode: string;
  /** The session to resume; absent for a new session. */
  resume?: string;
  /** The id given to a new Claude Code session. */
  newSessionId?: string;
}

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuidShaped(text: string): boolean {
  return UUID_SHAPE.test(text);
}

/**
 * A session id ends up in a command line (on Windows inside one cmd.exe line), so only the shape
 * both CLIs use is let through.
 */
export function checkSessionId(sessionId: string): void {
  if (!isUuidShaped(sessionId)) {
    throw new Error(
      `Cannot resume session "${sessionId}": a session id is a UUID (8-4-4-4-12 hexadecimal digits).`,
    );
  }
}

/** Program and arguments outside Windows; `executable` is the CLI found on the search path. */
export function posixLaunchCommand(request: LaunchRequest, executable: string): LaunchCommand {
  const modeArguments = launchModeArguments(request.module, request.launchMode);
  if (request.module === 'codex') {
    return { program: executable, args: request.resume ? ['resume', request.resume] : [...modeArguments] };
  }
  const session = request.resume
    ? ['--resume', request.resume]
    : ['--session-id', requireNewSessionId(request)];
  return { program: executable, args: [...session, ...modeArguments] };
}

/** cmd.exe with `/k` (the shell stays open after the CLI ends) and one command line. */
export function windowsLaunchCommand(request: LaunchRequest): LaunchCommand {
  const modeLine = windowsModeCommandLine(request.module, request.launchMode);
  let line: string;
  if (request.module === 'codex') {
    line = request.resume ? `codex resume ${request.resume}` : modeLine;
  } else if (request.resume) {
    line = `${CLI_PROGRAMS['claude-code']} --resume ${request.resume}${modeLine.slice(CLI_PROGRAMS['claude-code'].length)}`;
  } else {
    line = `${modeLine} --session-id ${requireNewSessionId(request)}`;
  }
  return { program: 'cmd.exe', args: ['/k', line] };
}

function requireNewSessionId(request: LaunchRequest): string {
  if (!request.newSessionId) throw new Error('A new Claude Code session needs its session id.');
  return request.newSessionId;
}
