import { runForExitCode, searchPathKey, type CommandContext } from '@talven/cli-installer';

export interface CommandOptions {
  /** The backend's environment with the full search path, plus these variables. */
  variables?: Record<string, string>;
  /** Started directly instead of through the platform's command interpreter. */
  direct?: boolean;
  /** Receives every non-empty output line. */
  onLine?: (line: string) => void;
  /** Only standard output reaches `onLine`. */
  standardOutputOnly?: boolean;
}

/** Runs OpenClaw's outside programs in the backend's environment with the full search path. */
export class CommandRunner {
  constructor(
    private readonly context: CommandContext,
    private readonly fullPath: () => string,
  ) {}

  /** The backend's environment with the full search path, read anew for every command. */
  environment(variables: Record<string, string> = {}): NodeJS.ProcessEnv {
    const env = { ...this.context.env };
    env[searchPathKey(env)] = this.fullPath();
    return { ...env, ...variables };
  }

  /** The exit code; an end by a signal counts as 1. Fails only when the program cannot be started. */
  async exitCode(program: string, args: string[], options: CommandOptions = {}): Promise<number> {
    const code = await runForExitCode(
      this.context,
      program,
      args,
      {
        shell: !options.direct,
        env: this.environment(options.variables),
        ignoreErrorOutput: options.standardOutputOnly,
      },
      options.onLine,
    );
    return code ?? 1;
  }

  /** Runs to the end whatever happens, for steps whose outcome does not matter. */
  async ignoringOutcome(program: string, args: string[], options: CommandOptions = {}): Promise<void> {
    await this.exitCode(program, args, options).catch(() => undefined);
  }
}

/** The reason a program could not be started, without the runner's prefix. */
export function startFailureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^Failed to spawn \S+: /, '');
}
