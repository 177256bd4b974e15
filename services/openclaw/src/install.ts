import { CLIInstaller, type DownloadSource, type InstallerContext } from '@talven/cli-installer';
import type { CommandRunner } from './commands';
import { parseVersion, satisfiesRange } from './node-range';

export const OPENCLAW_PACKAGE = 'openclaw';

export interface InstallDeps {
  installer: InstallerContext;
  commands: CommandRunner;
  /** Registries to try in order, asked for once Node.js (and with it npm) is present. */
  registries: () => Promise<string[]>;
  /** Node.js packages for Windows of the newer major version that OpenClaw may need, asked for when needed. */
  nodeWindowsInstaller: () => DownloadSource[];
  say: (line: string) => void;
}

interface PackageRelease {
  version: string;
  /** The release's `engines.node`, when it names one. */
  nodeRange?: string;
}

/**
 * Installs the global `openclaw` command: Node.js first, then the registries in turn. npm quietly
 * installs an old placeholder release when the newest one's engines do not fit the running Node.js,
 * so the newest release is looked up first, a fitting Node.js provided, exactly that release
 * installed, and the command must answer afterwards.
 */
export async function installOpenClaw(deps: InstallDeps): Promise<void> {
  const { say } = deps;
  await CLIInstaller.ensureNode(deps.installer, (stage, message) => say(`[${stage}] ${message}`));
  for (const registry of await deps.registries()) {
    say(`尝试源: ${registry}`);
    const code = await installFrom(deps, registry);
    if (code === 0) {
      await checkCommandAnswers(deps.commands);
      return;
    }
    say(`源 ${registry} 失败 (exit ${code})，切换备用源...`);
  }
  throw new Error('所有源均安装失败，请检查网络连接');
}

async function installFrom(deps: InstallDeps, registry: string): Promise<number> {
  const lookup = await latestRelease(deps, registry);
  if (typeof lookup === 'number') return lookup;
  if (lookup.nodeRange) await ensureFittingNode(deps, lookup.version, lookup.nodeRange);
  return deps.commands
    .exitCode('npm', ['install', '-g', `${OPENCLAW_PACKAGE}@${lookup.version}`, '--registry', registry], {
      onLine: deps.say,
    })
    .catch(() => 1);
}

/** The registry's newest release, or the exit code of a failed look-up (its output is shown then). */
async function latestRelease(deps: InstallDeps, registry: string): Promise<PackageRelease | number> {
  const lines: string[] = [];
  const code = await deps.commands
    .exitCode(
      'npm',
      ['view', `${OPENCLAW_PACKAGE}@latest`, 'version', 'engines.node', '--json', '--registry', registry],
      {
        onLine: (line) => lines.push(line),
      },
    )
    .catch(() => 1);
  const release = code === 0 ? parseRelease(lines.join('\n')) : undefined;
  if (release) return release;
  for (const line of lines) deps.say(line);
  return code === 0 ? 1 : code;
}

function parseRelease(text: string): PackageRelease | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  // One field found gives a bare value, both give an object.
  if (typeof parsed === 'string') return { version: parsed };
  if (parsed === null || typeof parsed !== 'object') return undefined;
  const record = parsed as Record<string, unknown>;
  if (typeof record.version !== 'string') return undefined;
  const range = record['engines.node'];
  return { version: record.version, ...(typeof range === 'string' && range ? { nodeRange: range } : {}) };
}

async function nodeVersion(commands: CommandRunner): Promise<string | undefined> {
  const lines: string[] = [];
  const code = await commands
    .exitCode('node', ['--version'], { onLine: (line) => lines.push(line), standardOutputOnly: true })
    .catch(() => 1);
  return code === 0 ? lines.find((line) => parseVersion(line)) : undefined;
}

async function ensureFittingNode(deps: InstallDeps, release: string, range: string): Promise<void> {
  const current = await nodeVersion(deps.commands);
  if (!current || satisfiesRange(current, range) !== false) return;
  const needs = `OpenClaw ${release} 需要 Node.js ${range}，当前 Node.js 为 ${current}`;
  const major = firstFittingMajor(current, range);
  if (major === undefined) throw new Error(`${needs}，请安装符合要求的 Node.js 后重试`);
  deps.say(`${needs}，开始安装 Node.js ${major}...`);
  try {
    await CLIInstaller.installNodeMajor(
      deps.installer,
      major,
      deps.nodeWindowsInstaller(),
      (stage, message) => deps.say(`[${stage}] ${message}`),
    );
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${needs}，自动安装 Node.js ${major} 失败: ${reason}`);
  }
  const after = await nodeVersion(deps.commands);
  if (!after || satisfiesRange(after, range) === false) {
    throw new Error(
      `OpenClaw ${release} 需要 Node.js ${range}，安装 Node.js ${major} 后找到的 Node.js 仍为 ${after ?? current}，请把 Node.js ${major} 放到搜索路径的前面后重试`,
    );
  }
}

/** The lowest major version above the current one whose later releases fit the range. */
function firstFittingMajor(current: string, range: string): number | undefined {
  const [major = 0] = parseVersion(current) ?? [];
  for (let candidate = major + 1; candidate <= major + 20; candidate++) {
    if (satisfiesRange(`${candidate}.999.0`, range)) return candidate;
  }
  return undefined;
}

async function checkCommandAnswers(commands: CommandRunner): Promise<void> {
  const lines: string[] = [];
  const code = await commands
    .exitCode(OPENCLAW_PACKAGE, ['--version'], { onLine: (line) => lines.push(line) })
    .catch(() => 1);
  if (code !== 0) {
    const output = lines.slice(-3).join(' ');
    throw new Error(
      `openclaw 已安装但无法运行（openclaw --version 退出码 ${code}）${output ? `: ${output}` : ''}`,
    );
  }
}
