// Characters that cmd.exe acts on outside double quotes; such an argument could otherwise start a
// second command (a user name such as "A&B" in a data-directory path).
const NEEDS_QUOTES = /[\s&|<>^()]/;

/**
 * The command line given to cmd.exe: the program path in double quotes, each argument that holds a space
 * (or one of cmd's operators) in double quotes, the rest as they are.
 */
export function windowsCommandLine(program: string, args: readonly string[]): string {
  for (const value of [program, ...args]) {
    if (value.includes('"'))
      throw new Error(`Cannot pass a double quote through the command shell: ${value}`);
  }
  return [`"${program}"`, ...args.map((arg) => (NEEDS_QUOTES.test(arg) ? `"${arg}"` : arg))].join(' ');
}

/** Ends a process and all its descendants on Windows. */
export function taskkillTreeArgs(pid: number): string[] {
  return ['/T', '/F', '/PID', String(pid)];
}
