import type { NetworkProfile, NetworkProfileView, SourceProbe } from '@talven/contract';
import { getThroughProxy } from '@talven/cli-installer';
import type { InstallationSettings } from '../config/installation-settings';
import type { AppSettingsFile } from '../host/app-settings';
import {
  checkProfile,
  DEFAULT_NETWORK_PROFILE,
  listedSources,
  NETWORK_VARIABLE_NAMES,
  networkVariables,
  resolveSources,
  type ResolvedSources,
} from './network-profile';

const SETTINGS_FIELD = 'networkProfile';
export const PROBE_TIMEOUT_MS = 5000;

/**
 * The one network profile: kept in `settings.json`, laid into the backend's own environment (which
 * every child process, installer and terminal copies, and which the backend's downloads read), and
 * the source lists the installers ask for at each run.
 */
export class NetworkProfileService {
  private readonly inherited: Record<string, string | undefined> = {};

  constructor(
    private readonly settings: AppSettingsFile,
    private readonly installation: InstallationSettings,
    private readonly env: NodeJS.ProcessEnv,
  ) {
    for (const name of NETWORK_VARIABLE_NAMES) this.inherited[name] = env[name];
  }

  profile(): NetworkProfile {
    const stored = this.settings.read()[SETTINGS_FIELD];
    try {
      return checkProfile({ ...DEFAULT_NETWORK_PROFILE, ...(isRecord(stored) ? stored : {}) });
    } catch {
      // A hand-edited profile that does not hold is not applied; the page shows the defaults.
      return DEFAULT_NETWORK_PROFILE;
    }
  }

  sources(): ResolvedSources {
    return resolveSources(this.profile(), this.installation);
  }

  view(): NetworkProfileView {
    return {
      profile: this.profile(),
      sources: listedSources(this.sources(), this.installation.updateServerUrl),
    };
  }

  /** Sets the profile's variables in the backend's environment, putting back what it had inherited first. */
  apply(): void {
    const variables = networkVariables(this.profile(), this.sources());
    for (const name of NETWORK_VARIABLE_NAMES) {
      const value = variables[name] ?? this.inherited[name];
      if (value === undefined) delete this.env[name];
      else this.env[name] = value;
    }
  }

  save(profile: NetworkProfile): NetworkProfileView {
    const checked = checkProfile(profile);
    if (!this.settings.write({ [SETTINGS_FIELD]: checked })) {
      throw new Error(`无法写入 ${this.settings.file}`);
    }
    this.apply();
    return this.view();
  }

  /** One short request to each listed source, through the profile's proxy. */
  test(): Promise<SourceProbe[]> {
    return Promise.all(this.view().sources.map((source) => probe(source, this.env)));
  }
}

function probe(
  source: { kind: SourceProbe['kind']; url: string },
  env: NodeJS.ProcessEnv,
): Promise<SourceProbe> {
  const started = performance.now();
  const finish = (ok: boolean, detail: string): SourceProbe => ({
    ...source,
    ok,
    latencyMs: ok ? Math.round(performance.now() - started) : null,
    detail,
  });
  return new Promise((resolve) => {
    try {
      const request = getThroughProxy(
        source.url,
        env,
        { method: 'HEAD', timeout: PROBE_TIMEOUT_MS },
        (response) => {
          response.resume();
          // Any answer shows the source is reachable; a server error does not.
          const status = response.statusCode ?? 0;
          resolve(finish(status < 500, `HTTP ${status}`));
        },
      );
      request.on('timeout', () => request.destroy(new Error(`${PROBE_TIMEOUT_MS / 1000} 秒内无响应`)));
      request.on('error', (error) => resolve(finish(false, error.message)));
    } catch (error) {
      resolve(finish(false, error instanceof Error ? error.message : String(error)));
    }
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
