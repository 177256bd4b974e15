import fs from 'node:fs';
import path from 'node:path';
import type { DownloadSource } from '@talven/contract';

/** Endpoints and secrets of one installation. Values here are what a release ships. */
export interface InstallationSettings {
  /** Root of the Vantiro relay; OpenAI-style clients add `/v1`. */
  relayBaseUrl: string;
  /** Root of the update server. */
  updateServerUrl: string;
  /** Registry set as `npm_config_registry` for every child process. */
  npmRegistryMirror: string;
  /** Registries tried in order by the CLI installer. `NPM_CONFIG_REGISTRY` stands for npm's own configured registry. */
  npmRegistries: string[];
  /** Registries tried in order by the OpenClaw installer. */
  openclawRegistries: string[];
  /** Python package indexes tried in order by the chat-service installer. */
  pythonIndexes: string[];
  nodeWindowsInstaller: { x64: DownloadSource[]; arm64: DownloadSource[] };
  /** Node.js for Windows of the newer major version OpenClaw needs when the installed one is older. */
  openclawNodeWindowsInstaller: { x64: DownloadSource[]; arm64: DownloadSource[] };
  nvmInstallScript: DownloadSource;
  gitWindowsInstaller: DownloadSource;
  /** Model-download mirror handed to the chat service. */
  hfMirrorUrl: string;
  /** The official sources of the network profile's "official sources" preset (the lists above are its mirrors). */
  officialNpmRegistry: string;
  officialPythonIndex: string;
  officialModelHub: string;
  officialGitWindowsInstaller: DownloadSource;
  tavilySignupUrl: string;
  /** Named in the n8n install's message when Node.js is missing or too old. */
  nodeDownloadSiteUrl: string;
  chatAdminEmail: string;
  /** Empty: a random password is generated once per installation. */
  chatAdminPassword: string;
  /** Empty: a random key is generated once per installation. */
  keyStoreEncryptionKey: string;
  /** Signs Claude Code UI's session tokens. Empty: a random secret is generated once per installation. */
  claudecodeUISessionSecret: string;
  /** Python builds shipped beside the application; empty: `python` in the resources directory. */
  pythonDir: string;
  /** Chromium used by the Chromium shell; empty: found on the search path. */
  chromiumPath: string;
}

/** Placeholder in registry lists for the registry that npm's own configuration names. */
export const NPM_CONFIG_REGISTRY = 'npm-config';

const NODE_VERSION = '22.14.0';
// The current openclaw package needs Node.js >=24.16.0 <25 or >=26.1.0.
const OPENCLAW_NODE_VERSION = '24.16.0';
const NODE_MIRROR = 'https://npmmirror.com';

function nodeMsi(arch: 'x64' | 'arm64', version = NODE_VERSION): DownloadSource[] {
  const file = `node-v${version}-${arch}.msi`;
  return [
    { url: `${NODE_MIRROR}/mirrors/node/v${version}/${file}`, sha256: '' },
    { url: `https://nodejs.org/dist/v${version}/${file}`, sha256: '' },
  ];
}

export const DEFAULT_INSTALLATION_SETTINGS: InstallationSettings = {
  relayBaseUrl: 'https://relay.vantiro.example',
  updateServerUrl: 'https://updates.talven.example',
  npmRegistryMirror: 'https://registry.npmmirror.com',
  npmRegistries: [
    'https://registry.npmmirror.com',
    'https://mirrors.cloud.tencent.com/npm',
    NPM_CONFIG_REGISTRY,
  ],
  openclawRegistries: [
    'https://registry.npmmirror.com',
    'https://mirrors.huaweicloud.com/repository/npm/',
    'https://mirrors.cloud.tencent.com/npm/',
    NPM_CONFIG_REGISTRY,
  ],
  pythonIndexes: [
    'https://pypi.tuna.tsinghua.edu.cn/simple',
    'https://mirrors.aliyun.com/pypi/simple',
    'https://pypi.mirrors.ustc.edu.cn/simple',
  ],
  nodeWindowsInstaller: { x64: nodeMsi('x64'), arm64: nodeMsi('arm64') },
  openclawNodeWindowsInstaller: {
    x64: nodeMsi('x64', OPENCLAW_NODE_VERSION),
    arm64: nodeMsi('arm64', OPENCLAW_NODE_VERSION),
  },
  nvmInstallScript: { url: 'https://raw.githubusercontent.com/nvm-sh/nvm/v0.39.7/install.sh', sha256: '' },
  gitWindowsInstaller: {
    url: `${NODE_MIRROR}/mirrors/git-for-windows/v2.45.2.windows.1/Git-2.45.2-64-bit.exe`,
    sha256: '',
  },
  hfMirrorUrl: 'https://hf-mirror.com',
  officialNpmRegistry: 'https://registry.npmjs.org',
  officialPythonIndex: 'https://pypi.org/simple',
  officialModelHub: 'https://huggingface.co',
  officialGitWindowsInstaller: {
    url: 'https://github.com/git-for-windows/git/releases/download/v2.45.2.windows.1/Git-2.45.2-64-bit.exe',
    sha256: '',
  },
  tavilySignupUrl: 'https://app.tavily.com',
  nodeDownloadSiteUrl: 'https://nodejs.org/',
  chatAdminEmail: 'admin@talven.local',
  chatAdminPassword: '',
  keyStoreEncryptionKey: '',
  claudecodeUISessionSecret: '',
  pythonDir: '',
  chromiumPath: '',
};

/**
 * The defaults with the JSON file named by `TALVEN_CONFIG` laid over them, field by field.
 * A file that cannot be read is an error: running with the wrong relay or registries is worse than not starting.
 */
export function loadInstallationSettings(env: NodeJS.ProcessEnv = process.env): InstallationSettings {
  const file = env.TALVEN_CONFIG;
  if (!file) return structuredClone(DEFAULT_INSTALLATION_SETTINGS);
  let overlay: unknown;
  try {
    overlay = JSON.parse(fs.readFileSync(path.resolve(file), 'utf8'));
  } catch (error) {
    throw new Error(`TALVEN_CONFIG ${file} could not be read: ${(error as Error).message}`);
  }
  if (!overlay || typeof overlay !== 'object' || Array.isArray(overlay)) {
    throw new Error(`TALVEN_CONFIG ${file} must hold a JSON object`);
  }
  const settings = structuredClone(DEFAULT_INSTALLATION_SETTINGS) as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(overlay)) {
    if (!(field in settings)) {
      console.warn(`[config] unknown installation setting "${field}" ignored`);
      continue;
    }
    if (typeof value !== typeof settings[field] || Array.isArray(value) !== Array.isArray(settings[field])) {
      throw new Error(`TALVEN_CONFIG ${file}: "${field}" must be of the same kind as its default`);
    }
    settings[field] = value;
  }
  return settings as unknown as InstallationSettings;
}
