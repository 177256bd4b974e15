/** Windows spells PATH as "Path"; a variable keeps the spelling the environment already uses. */
export function readVariable(
  env: NodeJS.ProcessEnv,
  name: string,
  platform: NodeJS.Platform,
): string | undefined {
  // On Windows `name` has to be upper case, because only the candidates are converted: "PATH"
  // finds "Path".
  const key =
    platform === 'win32' ? Object.keys(env).find((candidate) => candidate.toUpperCase() === name) : name;
  return key === undefined ? undefined : env[key];
}

/**
 * Sets `values` on a copy, leaving `env` itself unchanged. On Windows "PATH" overwrites an
 * existing "Path" instead of adding a second spelling beside it.
 */
export function withVariables(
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
