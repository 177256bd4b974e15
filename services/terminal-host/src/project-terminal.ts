import type { TerminalEnded, TerminalExit, TerminalOutput } from '@talven/contract';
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
import type { TerminalModule } from '@talven/contract';
import { OutputBatcher } from './output-batcher';
import { PtyProcess, type FlowControlLimits, type PtyStartOptions } from './pty-process';
import { TerminalScreen } from './terminal-screen';

export interface TerminalEvents {
  onTerminalOutput: TerminalOutput;
  onTerminalExit: TerminalExit;
  onTerminalEnded: TerminalEnded;
}

/** Where the host pushes its events; the backend forwards them to the main window, or drops them without one. */
export type TerminalEventSink = <K extends keyof TerminalEvents>(name: K, payload: TerminalEvents[K]) => void;

const EXIT_DELAY_MS = 2000;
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

export interface ProjectTerminalContext {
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
export class ProjectTerminalBehaviour {
  process!: PtyProcess;
  private readonly batcher: OutputBatcher;
  private readonly timers = new Set<NodeJS.Timeout>();
  private riskPromptAnswered = false;
  /** The risk prompt is watched for a second from here: the start, or the last first screen answered. */
  private riskPromptWatchFrom: number;
  private sessionIdFound = false;
  private statusPanel: 'unseen' | 'open' | 'closed' = 'unseen';
  private readonly unansweredScreens = [...CLAUDE_FIRST_SCREENS];
  /** What the terminal shows, kept only while something on it is watched. */
  private screen: TerminalScreen | undefined;

  constructor(private readonly context: ProjectTerminalContext) {
    this.riskPromptWatchFrom = context.startedAt;
    this.batcher = new OutputBatcher((data) => context.emit('onTerminalOutput', { id: context.id, data }));
  }

  start(options: PtyStartOptions, limits: FlowControlLimits): void {
    if (this.watching(this.context.startedAt)) this.screen = new TerminalScreen(options.cols, options.rows);
    this.process = new PtyProcess(
      options,
      {
        onData: (chunk) => this.output(chunk),
        onExit: (exitCode) => this.exited(exitCode),
        onResize: (cols, rows) => this.screen?.resize(cols, rows),
      },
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
    const screen = this.screen;
    if (!screen) return;
    // The windows count from when the output came, not from when the screen got to it.
    const arrivedAt = Date.now();
    screen.write(chunk, () => {
      if (this.screen === screen) this.watchScreen(screen.text(), arrivedAt);
    });
  }

  /** Whether anything on the screen is still looked for; the screen is dropped once nothing is. */
  private watching(at: number): boolean {
    const { module, projectId } = this.context;
    if (module === 'codex') return projectId !== undefined && !this.sessionIdFound;
    return this.watchesRiskPrompt(at) || this.watchesFirstScreens(at);
  }

  // Claude Code asks for trust in a new folder before it shows the risk prompt.
  private watchesRiskPrompt(at: number): boolean {
    return !this.riskPromptAnswered && at - this.riskPromptWatchFrom < RISK_PROMPT_WINDOW_MS;
  }

  private watchesFirstScreens(at: number): boolean {
    const { newSession, startedAt } = this.context;
    return newSession && at - startedAt < FIRST_SCREENS_WINDOW_MS && this.unansweredScreens.length > 0;
  }

  private watchScreen(screen: string, at: number): void {
    const { module, projectId, newSession } = this.context;
    if (module === 'codex') {
      if (projectId && !this.sessionIdFound) this.watchCodexSession(projectId, screen, newSession);
    } else {
      if (this.watchesRiskPrompt(at) && screen.includes(RISK_PROMPT_TEXT)) {
        this.riskPromptAnswered = true;
        this.typeLater(0, CURSOR_DOWN);
        this.typeLater(KEY_GAP_MS, ENTER);
      }
      if (this.watchesFirstScreens(at)) this.answerFirstScreens(screen);
    }
    if (!this.watching(Date.now())) this.dropScreen();
  }

  private dropScreen(): void {
    this.screen?.dispose();
    this.screen = undefined;
  }

  /**
   * Codex shows its session id on the third tab of the "/status" panel: once the panel opens, step to
   * that tab, and close the panel when the id is read (or after a while), leaving the prompt as it was.
   */
  private watchCodexSession(projectId: string, screen: string, newSession: boolean): void {
    const sessionId = findCodexSessionId(screen);
    if (sessionId) {
      this.sessionIdFound = true;
      this.recordSessionId(projectId, sessionId);
      if (this.statusPanel === 'open') this.closeStatusPanel(SCREEN_ANSWER_DELAY_MS);
      return;
    }
    if (newSession && this.statusPanel === 'unseen' && screen.includes(CODEX_STATUS_PANEL_TEXT)) {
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
    const index = this.unansweredScreens.findIndex((answer) => screen.includes(answer.text));
    if (index === -1) return;
    const [answer] = this.unansweredScreens.splice(index, 1);
    answer!.keys.forEach((key, position) =>
      this.typeLater(SCREEN_ANSWER_DELAY_MS + position * KEY_GAP_MS, key),
    );
    this.riskPromptWatchFrom = Date.now() + SCREEN_ANSWER_DELAY_MS + (answer!.keys.length - 1) * KEY_GAP_MS;
  }

  private exited(exitCode: number): void {
    this.batcher.flush();
    // The pane shows the end at once, after the last output; the tab waits for the exit event.
    this.context.emit('onTerminalEnded', { id: this.context.id, exitCode });
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // The last output may still be on its way to the screen, and it can name the session.
    if (this.screen) this.screen.afterPending(() => this.recordUnnamedSession());
    else this.recordUnnamedSession();
    // Later, so that the last output stays readable before the page marks the tab ended.
    setTimeout(() => {
      this.context.removeFromTable();
      this.context.emit('onTerminalExit', { id: this.context.id, exitCode });
    }, EXIT_DELAY_MS);
  }

  private recordUnnamedSession(): void {
    this.dropScreen();
    const { module, projectId, home, directory, startedAt } = this.context;
    if (module !== 'codex' || !projectId || this.sessionIdFound) return;
    // Codex names the session only on a tab of "/status" or when it is quit cleanly; a session that
    // was killed is found in Codex's own session files.
    const sessionId = newestCodexSessionId(home, directory, startedAt);
    if (sessionId) this.recordSessionId(projectId, sessionId);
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
