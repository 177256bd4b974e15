// Installs the real `openclaw` package from npm's configured registry into a throw-away prefix and home
// and checks what can be checked without the gateway's service manager, Feishu or the relay: the
// engine check, the install operation, the command test, onboarding's `gateway` key, and that the
// real program reads the providers, default models and Feishu account this system writes.
// Part of `npm run test:registry`; about a minute.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configuredNpmRegistry, runCmd, runForExitCode } from '@talven/cli-installer';
import { writeFeishuAccount, writeProviders } from '../src/config-file';
import { OpenClawHarness } from './harness';

const NODE_FOR_OPENCLAW = 'node@24';
// OpenClaw logs to this shared directory unless its configuration names a log file.
const OPENCLAW_TEMP_ROOT = '/tmp/openclaw';

async function unusedLoopbackPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the real openclaw package', () => {
  let h: OpenClawHarness;
  let registries: string[];
  let prefixBin: string;
  let node24Bin: string;

  const hadTempRoot = fs.existsSync(OPENCLAW_TEMP_ROOT);

  beforeAll(async () => {
    h = new OpenClawHarness();
    h.writeConfig(JSON.stringify({ logging: { file: path.join(h.dir, 'openclaw.log') } }));
    fs.rmSync(path.join(h.bin, 'npm')); // the real npm from here on
    const prefix = path.join(h.dir, 'prefix');
    prefixBin = path.join(prefix, 'bin');
    node24Bin = path.join(h.dir, 'node24', 'bin');
    // The machine's own environment (its certificate settings among others) with a home of its own.
    // Without the test runner's own variables, which OpenClaw reads as running inside its own tests.
    const machine = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !/^(VITEST|NODE_ENV$|TEST$)/.test(name)),
    );
    Object.assign(h.env, machine, {
      HOME: h.home,
      PATH: `${prefixBin}:${process.env.PATH}`,
      npm_config_prefix: prefix,
      npm_config_cache: path.join(h.dir, 'npm-cache'),
      npm_config_update_notifier: 'false',
      // A refused connection is final here; npm's own retries would only add a minute of back-off.
      npm_config_fetch_retries: '0',
    });
    const configured = await configuredNpmRegistry(h.context());
    if (!configured) throw new Error('npm has no configured registry');
    registries = [`http://127.0.0.1:${await unusedLoopbackPort()}/`, configured];
    // This system cannot be given a newer Node.js by the install operation (no Homebrew, nvm or
    // Windows package here); npm's `node` package provides one for the second test.
    await runCmd(
      h.context(),
      'npm',
      ['install', '-g', NODE_FOR_OPENCLAW, '--prefix', path.dirname(node24Bin)],
      { env: { ...h.env } },
    );
  }, 300_000);
  afterAll(() => {
    h?.dispose();
    if (!hadTempRoot) fs.rmSync(OPENCLAW_TEMP_ROOT, { recursive: true, force: true });
  });

  const service = () => h.service({ fullPath: () => h.env.PATH!, registries: async () => registries });

  it('refuses to install on a Node.js older than the package needs, naming both versions', async () => {
    await expect(service().install()).rejects.toThrow(
      new RegExp(
        `OpenClaw \\S+ 需要 Node\\.js >=\\S+.*，当前 Node\\.js 为 ${process.version.replace(/\./g, '\\.')}`,
      ),
    );
    expect(fs.existsSync(path.join(prefixBin, 'openclaw'))).toBe(false);
  });

  it(
    'installs past a dead registry on a fitting Node.js, onboards, and reads what this system writes',
    { timeout: 600_000 },
    async () => {
      h.env.PATH = `${prefixBin}:${node24Bin}:${process.env.PATH}`;
      h.lines.install.length = 0;
      await service().install();
      expect(h.lines.install).toContain(`尝试源: ${registries[0]}`);
      expect(h.lines.install.some((line) => line.startsWith(`源 ${registries[0]} 失败 (exit `))).toBe(true);
      expect(h.lines.install).toContain(`尝试源: ${registries[1]}`);
      expect(await service().getStatus()).toMatchObject({ installed: true, needsOnboard: true });

      // Onboarding writes the gateway key; installing the gateway as a user service needs a service
      // manager, which this machine may lack, so its exit code is not asserted here.
      await service()
        .init()
        .catch((error: Error) => expect(error.message).toMatch(/^onboard 退出码 \d+$/));
      expect(h.readConfig()).toMatchObject({ gateway: { port: 18789, bind: 'loopback' }, logging: {} });
      expect(await service().getStatus()).toMatchObject({ needsOnboard: false, needsFeishu: true });

      writeProviders(h.configFile, 'http://127.0.0.1:9', { claudeKey: 'sk-claude', openaiKey: 'sk-openai' });
      writeFeishuAccount(h.configFile, 'cli_real', 'secret');
      service().configure();
      expect(await service().getStatus()).toMatchObject({ needsOnboard: false, needsFeishu: false });

      const output = async (...args: string[]) => {
        const lines: string[] = [];
        await runForExitCode(h.context(), 'openclaw', args, { env: { ...h.env } }, (line) =>
          lines.push(line),
        );
        return lines.join('\n');
      };
      const models = await output('models', 'list');
      expect(models).toMatch(/vantiro-cc\/claude-opus-4-6 .*default/);
      for (const model of [
        'vantiro-cc/claude-sonnet-4-6',
        'proxy-cc/claude-opus-4-6',
        'vantiro-gpt/gpt-5.4',
      ]) {
        expect(models).toContain(model);
      }
      expect(await output('channels', 'list')).toMatch(/Feishu: .*configured/);
    },
  );
});
