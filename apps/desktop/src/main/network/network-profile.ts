import type { DownloadSource } from '@talven/contract';
import {
  NPM_NETWORK_VARIABLES,
  type NetworkPreset,
  type NetworkProfile,
  type NetworkSource,
} from '@talven/contract';
import type { InstallationSettings } from '../config/installation-settings';

/** Loopback stays off the proxy unless the user removes it: every local service of TALVEN lives there. */
export const LOOPBACK_EXCEPTIONS = 'localhost,127.0.0.1,::1';

export function presetProfile(preset: NetworkPreset, proxy = '', proxyExceptions = LOOPBACK_EXCEPTIONS) {
  return { proxy, proxyExceptions, npm: preset, python: preset, models: preset, downloads: preset };
}

/** What a release did before the profile existed: the mirrors, no proxy. */
export const DEFAULT_NETWORK_PROFILE: NetworkProfile = presetProfile('mirror');

/** The addresses each kind of download uses under a profile, in the order they are tried. */
export interface ResolvedSources {
  npmRegistry: string;
  npmRegistries: string[];
  openclawRegistries: string[];
  pythonIndexes: string[];
  modelMirror: string;
  nodeWindowsInstaller: InstallationSettings['nodeWindowsInstaller'];
  openclawNodeWindowsInstaller: InstallationSettings['openclawNodeWindowsInstaller'];
  gitWindowsInstaller: DownloadSource;
}

export function resolveSources(profile: NetworkProfile, settings: InstallationSettings): ResolvedSources {
  const official = (choice: NetworkProfile['npm']) => choice === 'official';
  // The Node.js lists name the mirror first and the official site second.
  const nodeOrder = (sources: DownloadSource[]) =>
    official(profile.downloads) ? [...sources].reverse() : sources;
  return {
    npmRegistry: official(profile.npm) ? settings.officialNpmRegistry : settings.npmRegistryMirror,
    npmRegistries: official(profile.npm) ? [settings.officialNpmRegistry] : settings.npmRegistries,
    openclawRegistries: official(profile.npm) ? [settings.officialNpmRegistry] : settings.openclawRegistries,
    pythonIndexes: official(profile.python) ? [settings.officialPythonIndex] : settings.pythonIndexes,
    modelMirror: official(profile.models) ? settings.officialModelHub : settings.hfMirrorUrl,
    nodeWindowsInstaller: {
      x64: nodeOrder(settings.nodeWindowsInstaller.x64),
      arm64: nodeOrder(settings.nodeWindowsInstaller.arm64),
    },
    openclawNodeWindowsInstaller: {
      x64: nodeOrder(settings.openclawNodeWindowsInstaller.x64),
      arm64: nodeOrder(settings.openclawNodeWindowsInstaller.arm64),
    },
    gitWindowsInstaller: official(profile.downloads)
      ? settings.officialGitWindowsInstaller
      : settings.gitWindowsInstaller,
  };
}

/** The first address of each kind, for the settings page and its test button. */
export function listedSources(sources: ResolvedSources, updateServerUrl: string): NetworkSource[] {
  return [
    { kind: 'npm', url: sources.npmRegistry },
    { kind: 'python', url: sources.pythonIndexes[0] ?? '' },
    { kind: 'models', url: sources.modelMirror },
    { kind: 'downloads', url: sources.nodeWindowsInstaller.x64[0]?.url ?? '' },
    { kind: 'updates', url: updateServerUrl },
  ].filter((source): source is NetworkSource => source.url !== '');
}

const PROXY_VARIABLES = ['HTTPS_PROXY', 'HTTP_PROXY', 'https_proxy', 'http_proxy'];
const EXCEPTION_VARIABLES = ['NO_PROXY', 'no_proxy'];
const NPM_PROXY_VARIABLES = ['npm_config_proxy', 'npm_config_https_proxy'];

/**
 * The variables every child process gets under a profile: npm's own settings, the model mirror, and
 * HTTPS_PROXY / HTTP_PROXY / NO_PROXY for everything else (and for the backend's own downloads).
 * pip reads the proxy from HTTPS_PROXY / HTTP_PROXY, which honour NO_PROXY; its PIP_PROXY would
 * send even the exceptions through the proxy. The chat installer names each Python index itself, in
 * order; a PIP_INDEX_URL of the first one would take the fallbacks away from every other pip run.
 * Neither is set. Undefined: the variable is left as the backend inherited it.
 */
export function networkVariables(
  profile: NetworkProfile,
  sources: ResolvedSources,
): Record<string, string | undefined> {
  const variables: Record<string, string | undefined> = {
    npm_config_registry: sources.npmRegistry,
    HF_ENDPOINT: sources.modelMirror,
  };
  if (profile.proxy) {
    const exceptions = profile.proxyExceptions.trim();
    for (const name of [...PROXY_VARIABLES, ...NPM_PROXY_VARIABLES]) variables[name] = profile.proxy;
    for (const name of [...EXCEPTION_VARIABLES, 'npm_config_noproxy']) variables[name] = exceptions;
  }
  return variables;
}

/** Every variable the profile may set, so that a changed profile can put back what was inherited. */
export const NETWORK_VARIABLE_NAMES = [
  ...NPM_NETWORK_VARIABLES,
  'HF_ENDPOINT',
  ...PROXY_VARIABLES,
  'PIP_PROXY',
  ...EXCEPTION_VARIABLES,
];

/**
 * A proxy address must be http(s)://host:port with nothing a shell or npm could read otherwise;
 * the exceptions are host names, addresses and domains. Throws a message for the user.
 */
export function checkProfile(profile: NetworkProfile): NetworkProfile {
  const proxy = profile.proxy.trim();
  if (proxy) {
    let url: URL | undefined;
    try {
      url = new URL(proxy);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || !url.hostname || /[\s"'`$;|&<>\\]/.test(proxy)) {
      throw new Error(`代理地址无效：${proxy}（应为 http://主机:端口）`);
    }
  }
  const exceptions = profile.proxyExceptions
    .split(/[,\s]+/)
    .map((entry) => entry.trim())
    .filter(Boolean);
  const invalid = exceptions.find((entry) => !/^[\w.*:[\]-]+$/.test(entry));
  if (invalid) throw new Error(`代理例外无效：${invalid}`);
  return { ...profile, proxy, proxyExceptions: exceptions.join(',') };
}
