import path from 'node:path';

/** The per-user data directory: `TALVEN_USER_DATA_DIR`, else the platform's usual place for application data. */
export function resolveUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (env.TALVEN_USER_DATA_DIR) return path.resolve(env.TALVEN_USER_DATA_DIR);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'TALVEN');
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'TALVEN');
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'TALVEN');
}
