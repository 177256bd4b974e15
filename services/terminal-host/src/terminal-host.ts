import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { TerminalExit, TerminalOutput } from '@talven/desktop/shared';
import { writeJsonFileAtomic } from '@talven/safe-files';
import {
  CLAUDE_FIRST_SCREENS,
  CODEX_STATUS_PANEL_TEXT,
  CURSOR_DOWN,
  CURSOR_RIGHT,
  ENTER,
  ESCAPE,
  RISK_PROMPT_TEXT,
  findCodexSessionId,
} from './cli-screens';
import { newestCodexSessionId } from './codex-session-files';
import {
  checkSessionId,
  posixLaunchCommand,
  windowsLaunchCommand,
  type LaunchRequest,
} from './launch-command';
import { CLI_PROGRAMS, isTerminalModule, type TerminalModule } from './launch-modes';
import { OutputBatcher } from './output-batcher';
import {
  DEFAULT_FLOW_CONTROL,
  PtyProcess,
  type FlowControlLimits,
  type PtyStartOptions,
} from './pty-process';
import { newRecordId } from './record-id';
import { ScanBuffer, screenText } from './screen-text';
import { findExecutable, projectSearchPath } from './search-path';

export interface TerminalEvents {
  onTerminalOutput: TerminalOutput;
  onTerminalExit: TerminalExit;
}

/** Where the host pushes its events; the backend forwards them to the main window, or drops them without one. */
export type TerminalEventSink = <K extends keyof TerminalEvents>(name: K, payload: TerminalEvents[K]) => void;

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
}

const PROJECT_SIZE = { cols: 80, rows: 24 };
const COMMAND_SIZE = { cols: 120, rows: 30 };
const EXIT_DELAY_MS = 2000;
const COMMAND_TYPE_DELAY_MS = 300;
const RISK_PROMPT_WINDOW_MS = 1000;
const FIRST_SCREENS_WINDOW_MS = 30_000;
const SCREEN_ANSWER_DELAY_MS = 150;
const KEY_GAP_MS = 100;

/** Keystrokes typed for a new session: Enters that confirm the CLIs' first questions, and "/status" so that Codex names its session. */
const NEW_SESSION_ENTERS_MS = [1000, 2000];
const CODEX_STATUS_AT_MS = 3000;
const CODEX_STATUS_ENTER_AT_MS = 3500;
/** How long the "/status" panel may stay open while its Session tab is looked for. */
const CODEX_STATUS_PANEL_MS = 1500;

/**
 * The backend's table of live pseudo-terminals: project terminals that run a coding CLI in a project's
 * directory, and command terminals that type one command into a login shell.
 */
export class TerminalHost {
  private readonly terminals = new Map<string, PtyProcess>();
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
    const searchPath = projectSearchPath(platform, home, readVariable(this.environment, 'PATH', platform));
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

    if (module === 'codex') writeCodexKeyFile(home, keys.openaiKey);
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
    this.terminals.set(id, behaviour.process);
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
        onExit: () => {
          this.forget(id, terminal);
          emit('onTerminalExit', { id });
        },
      },
      this.options.flowControl ?? DEFAULT_FLOW_CONTROL,
    );
    this.terminals.set(id, terminal);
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
    terminal.kill();
  }

  /** The page has written `charCount` characters of this terminal's output into its widget. */
  acknowledgeTerminalOutput(id: string, charCount: number): void {
    this.terminals.get(id)?.acknowledge(charCount);
  }

  /** Ids of the terminals in the table, in order of opening. */
  listTerminalIds(): string[] {
    return [...this.terminals.keys()];
  }

  /** Kills every terminal, for the backend's shutdown. */
  closeAll(): void {
    for (const id of this.listTerminalIds()) this.closeTerminal(id);
  }

  private forget(id: string, terminal: PtyProcess): void {
    if (this.terminals.get(id) === terminal) this.terminals.delete(id);
  }

  private loginShell(): string {
    if (this.options.loginShell) return this.options.loginShell;
    return fs.existsSync('/bin/zsh') ? '/bin/zsh' : '/bin/sh';
  }
}

interface ProjectTerminalContext {
  id: string;
  module: TerminalModule;
  directory: string;
  home: string;
  projectId: string | undefined;
  newSession: boolean;
  startedAt: number;
  emit: TerminalEventSink;
  updateSessionId: (projectId: string, sessionId: string) => void;
  log: (message: string) => void;
  removeFromTable: () => void;
}

/** What a project terminal does around its CLI: batched output, typed answers, session-id capture, delayed exit. */
class ProjectTerminalBehaviour {
  process!: PtyProcess;
  private readonly batcher: OutputBatcher;
  private readonly timers = new Set<NodeJS.Timeout>();
  private riskPromptAnswered = false;
  /** The risk prompt is watched for a second from here: the start, or the last first screen answered. */
  private riskPromptWatchFrom: number;
  private readonly sessionScan = new ScanBuffer();
  private sessionIdFound = false;
  private statusPanel: 'unseen' | 'open' | 'closed' = 'unseen';
  private readonly screenScan = new ScanBuffer();
  private readonly unansweredScreens = [...CLAUDE_FIRST_SCREENS];

  constructor(private readonly context: ProjectTerminalContext) {
    this.riskPromptWatchFrom = context.startedAt;
    this.batcher = new OutputBatcher((data) => context.emit('onTerminalOutput', { id: context.id, data }));
  }

  start(options: PtyStartOptions, limits: FlowControlLimits): void {
    this.process = new PtyProcess(
      options,
      { onData: (chunk) => this.output(chunk), onExit: (exitCode) => this.exited(exitCode) },
      limits,
    );
    const { module, newSession, projectId } = this.context;
    if (!newSession) return;
    // Claude Code answers its first screens by what they show (see CLAUDE_FIRST_SCREENS), Codex by time.
    if (module === 'codex') {
      for (const at of NEW_SESSION_ENTERS_MS) this.typeLater(at, ENTER);
      if (projectId) {
        // Codex takes an Enter that comes with other text as part of a paste: the later one runs "/status".
        this.typeLater(CODEX_STATUS_AT_MS, `/status${ENTER}`, () => !this.sessionIdFound);
        this.typeLater(CODEX_STATUS_ENTER_AT_MS, ENTER, () => !this.sessionIdFound);
      }
    }
  }

  private output(chunk: string): void {
    this.batcher.push(chunk);
    const { module, projectId, newSession, startedAt } = this.context;
    const elapsed = Date.now() - startedAt;
    if (module === 'codex') {
      if (projectId && !this.sessionIdFound) this.watchCodexSession(projectId, screenText(chunk), newSession);
      return;
    }
    // Claude Code asks for trust in a new folder before it shows the risk prompt.
    const watchRiskPrompt =
      !this.riskPromptAnswered && Date.now() - this.riskPromptWatchFrom < RISK_PROMPT_WINDOW_MS;
    const watchFirstScreens =
      newSession && elapsed < FIRST_SCREENS_WINDOW_MS && this.unansweredScreens.length > 0;
    if (!watchRiskPrompt && !watchFirstScreens) return;
    const screen = screenText(chunk);
    if (watchRiskPrompt && screen.includes(RISK_PROMPT_TEXT)) {
      this.riskPromptAnswered = true;
      this.typeLater(0, CURSOR_DOWN);
      this.typeLater(KEY_GAP_MS, ENTER);
    }
    if (watchFirstScreens) this.answerFirstScreens(screen);
  }

  /**
   * Codex shows its session id on the third tab of the "/status" panel: once the panel opens, step to
   * that tab, and close the panel when the id is read (or after a while), leaving the prompt as it was.
   */
  private watchCodexSession(projectId: string, screen: string, newSession: boolean): void {
    const recent = this.sessionScan.append(screen);
    const sessionId = findCodexSessionId(recent);
    if (sessionId) {
      this.sessionIdFound = true;
      this.recordSessionId(projectId, sessionId);
      if (this.statusPanel === 'open') this.closeStatusPanel(SCREEN_ANSWER_DELAY_MS);
      return;
    }
    if (newSession && this.statusPanel === 'unseen' && recent.includes(CODEX_STATUS_PANEL_TEXT)) {
      this.statusPanel = 'open';
      this.typeLater(SCREEN_ANSWER_DELAY_MS, CURSOR_RIGHT);
      this.typeLater(SCREEN_ANSWER_DELAY_MS + KEY_GAP_MS, CURSOR_RIGHT);
      this.closeStatusPanel(CODEX_STATUS_PANEL_MS);
    }
  }

  private closeStatusPanel(delayMs: number): void {
    this.typeLater(delayMs, ESCAPE, () => {
      if (this.statusPanel !== 'open') return false;
      this.statusPanel = 'closed';
      return true;
    });
  }

  private answerFirstScreens(screen: string): void {
    const recent = this.screenScan.append(screen);
    const index = this.unansweredScreens.findIndex((answer) => recent.includes(answer.text));
    if (index === -1) return;
    const [answer] = this.unansweredScreens.splice(index, 1);
    this.screenScan.clear();
    answer!.keys.forEach((key, position) =>
      this.typeLater(SCREEN_ANSWER_DELAY_MS + position * KEY_GAP_MS, key),
    );
    this.riskPromptWatchFrom = Date.now() + SCREEN_ANSWER_DELAY_MS + (answer!.keys.length - 1) * KEY_GAP_MS;
  }

  private exited(exitCode: number): void {
    this.batcher.flush();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const { module, projectId, home, directory, startedAt } = this.context;
    if (module === 'codex' && projectId && !this.sessionIdFound) {
      // Codex names the session only on a tab of "/status" or when it is quit cleanly; a session that
      // was killed is found in Codex's own session files.
      const sessionId = newestCodexSessionId(home, directory, startedAt);
      if (sessionId) this.recordSessionId(projectId, sessionId);
    }
    // Later, so that the last output stays readable before the page marks the tab ended.
    setTimeout(() => {
      this.context.removeFromTable();
      this.context.emit('onTerminalExit', { id: this.context.id, exitCode });
    }, EXIT_DELAY_MS);
  }

  private recordSessionId(projectId: string, sessionId: string): void {
    try {
      this.context.updateSessionId(projectId, sessionId);
    } catch (error) {
      this.context.log(
        `[terminal] recording session ${sessionId}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Typed on the user's behalf while the terminal still runs (and `when` holds); dropped once it has ended. */
  private typeLater(delayMs: number, keys: string, when: () => boolean = () => true): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (when()) this.process.write(keys);
    }, delayMs);
    this.timers.add(timer);
  }
}

function writeCodexKeyFile(home: string, openaiKey: string): void {
  // The file holds a key: created for the user alone; an existing file keeps its permissions.
  writeJsonFileAtomic(path.join(home, '.codex', 'auth.json'), { apiKey: openaiKey }, { mode: 0o600 });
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

/** Windows spells PATH as "Path"; a variable keeps the spelling the environment already uses. */
function readVariable(env: NodeJS.ProcessEnv, name: string, platform: NodeJS.Platform): string | undefined {
  const key =
    platform === 'win32' ? Object.keys(env).find((candidate) => candidate.toUpperCase() === name) : name;
  return key === undefined ? undefined : env[key];
}

function withVariables(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  values: Record<string, string>,
): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = { ...env };
  for (const [name, value] of Object.entries(values)) {
    const existing =
      platform === 'win32'
        ? Object.keys(result).find((candidate) => candidate.toUpperCase() === name)
        : undefined;
    result[existing ?? name] = value;
  }
  return result;
}
