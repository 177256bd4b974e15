/*
 * Installs both packages with the real npm, first against a registry that refuses connections and
 * then against the configured one, and runs the resulting programs. The setup order matters: the
 * context's environment must exist before npm is asked for its registry, and the registry list is
 * set last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { getFullEnv, which } from '../src/command-env';
import { CLAUDE_PACKAGE, CODEX_PACKAGE, installWithFallback } from '../src/install';
import { configuredNpmRegistry } from '../src/npm-registries';
import { runCmd } from '../src/run-cmd';
import type { InstallerContext } from '../src/context';
import { freePort } from '@talven/test-support';
import { createSandbox, type Sandbox } from './sandbox';

// Installs the real CLIs from the registry into a throw-away npm prefix and home.

let box: Sandbox;
let ctx: InstallerContext;
let prefix: string;
let deadRegistry: string;
let configuredRegistry: string;

beforeAll(async () => {
  box = createSandbox();
  prefix = path.join(box.dir, 'npm-prefix');
  // rootDir "/" makes the machine's real programs reachable. env replaces the sandbox's whole
  // environment, so home, prefix and cache are redirected again to keep the installation inside
  // the sandbox.
  ctx = box.context('linux', {
    rootDir: '/',
    env: {
      ...process.env,
      HOME: box.home,
      PATH: `${path.join(prefix, 'bin')}:${process.env.PATH ?? ''}`,
      npm_config_prefix: prefix,
      npm_config_cache: path.join(box.dir, 'npm-cache'),
      // A refused connection is final here; npm's own retries would only add a minute of back-off.
      npm_config_fetch_retries: '0',
      npm_config_update_notifier: 'false',
    },
  });
  // Nothing listens on a free port, so the connection is refused at once.
  deadRegistry = `http://127.0.0.1:${await freePort()}/`;
  const configured = await configuredNpmRegistry(ctx);
  if (!configured) throw new Error('npm has no configured registry');
  configuredRegistry = configured;
  ctx.npmRegistries = async () => [deadRegistry, configuredRegistry];
});
// box stays undefined if creating the sandbox failed.
afterAll(() => box?.cleanup());

it.each([
  [CODEX_PACKAGE, 'codex', /codex-cli \d+\.\d+/],
  [CLAUDE_PACKAGE, 'claude', /\d+\.\d+\.\d+ \(Claude Code\)/],
])('installs %s past a dead registry and runs it', { timeout: 600_000 }, async (pkg, program, version) => {
  const lines: string[] = [];
  await installWithFallback(ctx, pkg, (line) => lines.push(line));
  expect(lines[0]).toBe(`尝试从 ${deadRegistry} 安装 ${pkg}...`);
  expect(lines).toContain(`从 ${deadRegistry} 安装失败，清理缓存后重试...`);
  expect(lines).toContain(`尝试从 ${configuredRegistry} 安装 ${pkg}...`);
  // Together with the attempt above, this shows that the second registry succeeded.
  expect(lines).not.toContain(`从 ${configuredRegistry} 安装失败，清理缓存后重试...`);

  expect(fs.existsSync(path.join(prefix, 'bin', program))).toBe(true);
  expect(await which(ctx, program)).toBe(true);
  const output: string[] = [];
  // PATH is set to the context's own, which starts with prefix/bin, so the copy just installed is
  // the one that answers.
  await runCmd(ctx, program, ['--version'], { env: { ...getFullEnv(ctx), PATH: ctx.env.PATH } }, (line) =>
    output.push(line),
  );
  expect(output.join('\n')).toMatch(version);
});
