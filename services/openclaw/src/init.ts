import { PtyProcess } from '@talven/terminal-host';
import type { Platform } from '@talven/cli-installer';
import { startFailureReason, type CommandRunner } from './commands';
import type { ChangeReason, FileChangeRecorder } from '@talven/safe-files';
import { writeFeishuAccount, writeProviders, type ProviderKeys } from './config-file';
import { GATEWAY_PORT } from './status';

export interface InitTiming {
  /** Pause before each readiness poll of the gateway (Windows). */
  readinessPollMs: number;
  /** Readiness deadline, counted from the start of the polling. */
  readinessDeadlineMs: number;
  /** Interval of the "y" answers during the doctor run. */
  doctorAnswerMs: number;
  /** The doctor run is stopped after this long; a question it keeps asking would hold the set-up forever. */
  doctorTimeLimitMs: number;
}

export const INIT_TIMING: InitTiming = {
  readinessPollMs: 3000,
  readinessDeadlineMs: 30_000,
  doctorAnswerMs: 1000,
  // Measured: with a Feishu account and its plugin not yet installed, the doctor ran for minutes.
  doctorTimeLimitMs: 10 * 60_000,
};

export interface InitDeps {
  platform: Platform;
  home: string;
  configFile: string;
  relayBaseUrl: string;
  commands: CommandRunner;
  timing: InitTiming;
  say: (line: string) => void;
  /** Records the changes of OpenClaw's file (backups and the change journal). */
  changes?: FileChangeRecorder;
}

const POWERSHELL_POLICY = [
  '-NoProfile',
  '-NonInteractive',
  '-Command',
  'Set-ExecutionPolicy RemoteSigned -Scope CurrentUser -Force',
];

export function onboardArguments(relayBaseUrl: string, claudeKey: string): string[] {
  return [
    'onboard',
    '--non-interactive',
    '--accept-risk',
    '--mode',
    'local',
    '--auth-choice',
    'custom-api-key',
    '--custom-base-url',
    relayBaseUrl,
    '--custom-model-id',
    'claude-sonnet-4-6',
    '--custom-api-key',
    claudeKey || 'placeholder',
    '--custom-provider-id',
    'vantiro',
    '--custom-compatibility',
    'anthropic',
    '--gateway-port',
    String(GATEWAY_PORT),
    '--gateway-bind',
    'loopback',
    '--install-daemon',
  ];
}

/** Non-interactive onboarding against the relay, the gateway's start on Windows, then the three providers. */
export async function initOpenClaw(deps: InitDeps, keys: ProviderKeys): Promise<void> {
  const { say, commands, relayBaseUrl } = deps;
  say('正在初始化 OpenClaw Gateway...');
  let code: number;
  try {
    code = await commands.exitCode('openclaw', onboardArguments(relayBaseUrl, keys.claudeKey), {
      variables: { ANTHROPIC_BASE_URL: relayBaseUrl, ANTHROPIC_AUTH_TOKEN: keys.claudeKey },
      onLine: say,
    });
  } catch (error) {
    throw new Error(`无法启动 openclaw: ${startFailureReason(error)}`);
  }
  if (code !== 0) throw new Error(`onboard 退出码 ${code}`);
  if (deps.platform === 'win32') await startWindowsGateway(deps);
  say('正在写入模型配置...');
  writeProviders(deps.configFile, relayBaseUrl, keys, reasonOf(deps, 'openclaw-init'));
  say('✅ Gateway 初始化完成！');
}

async function startWindowsGateway({ commands, timing, say }: InitDeps): Promise<void> {
  say('正在设置 PowerShell 执行策略...');
  await commands.ignoringOutcome('powershell.exe', POWERSHELL_POLICY, { direct: true });
  say('正在启动 Gateway...');
  await commands.ignoringOutcome('openclaw', ['gateway', 'start']);
  say('等待 Gateway 就绪...');
  const deadline = Date.now() + timing.readinessDeadlineMs;
  let ready = false;
  while (!ready && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, timing.readinessPollMs));
    let output = '';
    await commands.ignoringOutcome('openclaw', ['gateway', 'status'], {
      onLine: (line) => (output += `${line}\n`),
      standardOutputOnly: true,
    });
    ready = output.toLowerCase().includes('running');
    if (!ready) say('Gateway 尚未就绪，继续等待...');
  }
  say(ready ? '✅ Gateway 已就绪！' : '⚠️ Gateway 启动超时，请手动运行 openclaw gateway start');
}

/** Connects the Feishu bot, restarts the gateway and lets OpenClaw's doctor repair what it finds. */
export async function initFeishu(deps: InitDeps, appId: string, appSecret: string): Promise<void> {
  const { say, commands } = deps;
  say('正在写入飞书配置...');
  writeFeishuAccount(deps.configFile, appId, appSecret, reasonOf(deps, 'feishu-init'));
  say('正在重启网关...');
  await commands.ignoringOutcome('openclaw', ['gateway', 'restart']);
  say('✅ 飞书配置完成！');
  say('正在运行诊断修复...');
  await runDoctor(deps);
  say('✅ 诊断修复完成！');
}

/** `openclaw doctor --fix` in a pseudo-terminal of its own, every question answered with "y". */
function runDoctor({ platform, home, commands, timing, say }: InitDeps): Promise<void> {
  const command = 'openclaw doctor --fix';
  const program =
    platform === 'win32'
      ? { program: 'cmd.exe', args: ['/c', command] }
      : { program: '/bin/sh', args: ['-c', command] };
  return new Promise((resolve) => {
    const timers: NodeJS.Timeout[] = [];
    const finish = () => {
      for (const timer of timers) clearTimeout(timer);
      resolve();
    };
    let terminal: PtyProcess;
    try {
      terminal = new PtyProcess(
        { ...program, cwd: home, env: commands.environment(), cols: 120, rows: 30, terminalType: 'xterm' },
        {
          onData: (chunk) => {
            for (const piece of chunk.split('\n')) if (piece) say(piece);
          },
          onExit: finish,
        },
      );
    } catch (error) {
      say(`ERROR: 无法运行 ${command}: ${startFailureReason(error)}`);
      finish();
      return;
    }
    timers.push(
      setInterval(() => terminal.write('y\n'), timing.doctorAnswerMs),
      setTimeout(() => {
        say(`⚠️ ${command} 运行时间过长，已停止`);
        terminal.kill();
      }, timing.doctorTimeLimitMs),
    );
  });
}

function reasonOf({ changes }: InitDeps, trigger: string): ChangeReason | undefined {
  return changes && { recorder: changes, trigger };
}
