import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeJsonFileAtomic, writeWithReason, type FileChangeRecorder } from '@talven/safe-files';
import { ENTER } from './cli-screens';
import {
  checkSessionId,
  posixLaunchCommand,
  windowsLaunchCommand,
  type LaunchRequest,
} from './launch-command';
import { CLI_PROGRAMS } from './launch-modes';
import { ProjectTerminalBehaviour, type TerminalEventSink } from './project-terminal';
import { DEFAULT_FLOW_CONTROL, PtyProcess, type FlowControlLimits } from './pty-process';
import { isTerminalModule, newRecordId } from '@talven/contract';
import { readVariable, withVariables } from './environment';
import { findExecutable, projectSearchPath } from '@talven/search-path';

export type { TerminalEvents, TerminalEventSink } from './project-terminal';

/** The keys a project terminal carries, read with the active-key rule when it is created. */
export interface ActiveKeys {
  /** The relay's OpenAI-compatible key (module "chat"). */
  openaiKey: string;
  /** The relay's Anthropic-compatible key (module "claude-code"). */
  claudeKey: string;
}

export interface TerminalHostOptions {
  platform: NodeJS.Platform;
  home: string;
  /** Root address of the relay, without a path. */
  relayBaseUrl: string;
  activeKeys: () => ActiveKeys;
  /** Records a project's last session (the project store's `updateSessionId`). */
  updateSessionId: (projectId: string, sessionId: string) => void;
  emit: TerminalEventSink;
  /** The search path of command terminals (`getFullPath`). */
  fullPath: () => string;
  /** The backend's environment; `process.env` when not given. */
  environment?: NodeJS.ProcessEnv;
  /** The login shell of command terminals outside Windows; /bin/zsh, or /bin/sh where zsh is missing. */
  loginShell?: string;
  flowControl?: FlowControlLimits;
  /** Where failures of best-effort steps go; the backend console by default. */
  log?: (message: string) => void;
  /** Records the changes of ~/.codex/auth.json (backups and the change journal). */
  changes?: FileChangeRecorder;
}

const PROJECT_SIZE = { cols: 80, rows: 24 };
const COMMAND_SIZE = { cols: 120, rows: 30 };
const COMMAND_TYPE_DELAY_MS = 300;

/**
 * The backend's table of live pseudo-terminals: project terminals that run a coding CLI in a project's
 * directory, and command terminals that type one command into a login shell.
 */
export class TerminalHost {
  private readonly terminals = new Map<string, PtyProcess>();
  /** Every terminal until nothing of it is left running, including ended ones whose children linger. */
  private readonly running = new Set<PtyProcess>();
  private readonly environment: NodeJS.ProcessEnv;
  private readonly log: (message: string) => void;

  constructor(private readonly options: TerminalHostOptions) {
    this.environment = options.environment ?? process.env;
    this.log = options.log ?? ((message) => console.error(message));
  }

  /** Starts the module's CLI in `directory` and answers the terminal id. */
  createTerminal(
    module: string,
    directory: string,
    launchMode: string,
    resume?: string | null,
    projectId?: string | null,
  ): string {
    if (!isTerminalModule(module)) throw new Error(`Unknown terminal module "${module}".`);
    const resumeId = resume || undefined;
    if (resumeId) checkSessionId(resumeId);
    const project = projectId || undefined;
    const { platform, home } = this.options;

    const keys = this.options.activeKeys();
    const searchPath = projectSearchPath({
      platform,
      home,
      inheritedPath: readVariable(this.environment, 'PATH', platform),
    });
    const env = withVariables(this.environment, platform, {
      PATH: searchPath,
      ZOVA_API_KEY: keys.openaiKey,
      OPENAI_API_KEY: keys.openaiKey,
      ANTHROPIC_API_KEY: keys.claudeKey,
      ANTHROPIC_AUTH_TOKEN: keys.claudeKey,
      ANTHROPIC_BASE_URL: this.options.relayBaseUrl,
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
    });

    const request: LaunchRequest = { module, launchMode, resume: resumeId };
    if (module === 'claude-code' && !resumeId) {
      request.newSessionId = randomUUID();
      // Stored before the start, so that even a session that fails to start is the one offered next.
      if (project) this.options.updateSessionId(project, request.newSessionId);
    }
    const command =
      platform === 'win32'
        ? windowsLaunchCommand(request)
        : posixLaunchCommand(request, findExecutable(CLI_PROGRAMS[module], searchPath, platform));

    if (module === 'codex') writeCodexKeyFile(home, keys.openaiKey, this.options.changes);
    checkDirectory(directory);

    const id = newRecordId('term');
    const startedAt = Date.now();
    const behaviour = new ProjectTerminalBehaviour({
      id,
      module,
      directory,
      home,
      projectId: project,
      newSession: !resumeId,
      startedAt,
      emit: this.options.emit,
      updateSessionId: this.options.updateSessionId,
      log: this.log,
      removeFromTable: () => this.forget(id, behaviour.process),
    });
    behaviour.start(
      { ...command, cwd: directory, env, ...PROJECT_SIZE },
      this.options.flowControl ?? DEFAULT_FLOW_CONTROL,
    );
    this.track(id, behaviour.process);
    return id;
  }

  /** Opens a login shell in the home directory and types `cmd` into it; answers the terminal id. */
  runOpenClawCmd(cmd: string): string {
    const { platform, home, emit } = this.options;
    const env = withVariables(this.environment, platform, { PATH: this.options.fullPath() });
    const shell =
      platform === 'win32'
        ? { program: 'cmd.exe', args: ['/k'] }
        : { program: this.loginShell(), args: ['-l'] };
    const id = newRecordId('term');
    const terminal: PtyProcess = new PtyProcess(
      { ...shell, cwd: home, env, ...COMMAND_SIZE },
      {
        onData: (data) => emit('onTerminalOutput', { id, data }),
        onExit: (exitCode) => {
          this.forget(id, terminal);
          emit('onTerminalEnded', { id, exitCode });
          emit('onTerminalExit', { id });
        },
      },
      this.options.flowControl ?? DEFAULT_FLOW_CONTROL,
    );
    this.track(id, terminal);
    setTimeout(() => terminal.write(`${cmd}${ENTER}`), COMMAND_TYPE_DELAY_MS);
    return id;
  }

  /** Writes the text as typed input; an unknown id is ignored. */
  sendTerminalInput(id: string, data: string): void {
    this.terminals.get(id)?.write(data);
  }

  resizeTerminal(id: string, cols: number, rows: number): void {
    this.terminals.get(id)?.resize(cols, rows);
  }

  /** Kills the terminal's process; the id leaves the table at once. */
  closeTerminal(id: string): void {
    const terminal = this.terminals.get(id);
    if (!terminal) return;
    this.terminals.delete(id);
    void terminal.kill();
  }

  /** The page has written `charCount` characters of this terminal's output into its widget. */
  acknowledgeTerminalOutput(id: string, charCount: number): void {
    this.terminals.get(id)?.acknowledge(charCount);
  }

  /** A new page replaced the one that acknowledged output: every terminal flows again, unpaused. */
  forgetAcknowledgements(): void {
    for (const terminal of this.terminals.values()) terminal.forgetAcknowledgements();
  }

  /** Ids of the terminals in the table, in order of opening. */
  listTerminalIds(): string[] {
    return [...this.terminals.keys()];
  }

  /** The process of each terminal, in order of opening: for the services view's memory and uptime. */
  listTerminalPids(): number[] {
    return [...this.terminals.values()].map((terminal) => terminal.pid);
  }

  /** Ends every terminal and every process left in one, for the backend's shutdown; settles when none is left. */
  async closeAll(): Promise<void> {
    this.terminals.clear();
    await Promise.all([...this.running].map((terminal) => terminal.kill()));
  }

  private track(id: string, terminal: PtyProcess): void {
    this.terminals.set(id, terminal);
    this.running.add(terminal);
    void terminal.gone.then(() => this.running.delete(terminal));
  }

  private forget(id: string, terminal: PtyProcess): void {
    if (this.terminals.get(id) === terminal) this.terminals.delete(id);
  }

  private loginShell(): string {
    if (this.options.loginShell) return this.options.loginShell;
    return fs.existsSync('/bin/zsh') ? '/bin/zsh' : '/bin/sh';
  }
}

function writeCodexKeyFile(home: string, openaiKey: string, changes: FileChangeRecorder | undefined): void {
  const file = path.join(home, '.codex', 'auth.json');
  // The file holds a key: created for the user alone; an existing file keeps its permissions.
  writeWithReason(changes && { recorder: changes, trigger: 'codex-terminal' }, file, () =>
    writeJsonFileAtomic(file, { apiKey: openaiKey }, { mode: 0o600 }),
  );
}

function checkDirectory(directory: string): void {
  let isDirectory = false;
  try {
    isDirectory = fs.statSync(directory).isDirectory();
  } catch {
    // reported below
  }
  if (!isDirectory) throw new Error(`The project directory ${directory} does not exist or is not a folder.`);
}
