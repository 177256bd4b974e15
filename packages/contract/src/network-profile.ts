/** Which of the installation's two sets of sources one kind of download uses. */
export type SourceChoice = 'official' | 'mirror';

/** One network profile for every installer and child process; stored in `settings.json`. */
export interface NetworkProfile {
  /** "http://host:port" (credentials allowed); empty for none. */
  proxy: string;
  /** Hosts and domains reached without the proxy, comma-separated as NO_PROXY takes them. */
  proxyExceptions: string;
  npm: SourceChoice;
  python: SourceChoice;
  /** The model-download mirror of the chat service. */
  models: SourceChoice;
  /** The Node.js and git download sources. */
  downloads: SourceChoice;
}

export type NetworkPreset = 'official' | 'mirror';

/** npm's own settings that the profile sets for every child: the registry, the proxy, the exceptions. */
export const NPM_NETWORK_VARIABLES = [
  'npm_config_registry',
  'npm_config_proxy',
  'npm_config_https_proxy',
  'npm_config_noproxy',
] as const;

export const NETWORK_SOURCE_KINDS = ['npm', 'python', 'models', 'downloads'] as const;
export type NetworkSourceKind = (typeof NETWORK_SOURCE_KINDS)[number];

/** The addresses the profile resolves to, as the settings page lists them. */
export interface NetworkSource {
  kind: NetworkSourceKind | 'updates';
  url: string;
}

export interface NetworkProfileView {
  profile: NetworkProfile;
  /** The first address each kind uses with this profile. */
  sources: NetworkSource[];
}

/** A short request to one source: its latency, or why it failed. */
export interface SourceProbe {
  kind: NetworkSource['kind'];
  url: string;
  ok: boolean;
  latencyMs: number | null;
  /** The HTTP status, or the error's message. */
  detail: string;
}
