import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CLIInstaller, claudeConfigFile } from '@talven/cli-installer';
import { temporaryDirectory } from '@talven/test-support';
import { createKeySync } from '../src/main/keys/sync-keys';
import { openclawConfigFile } from '../src/main/written-files';

const here = path.dirname(fileURLToPath(import.meta.url));
const KEY_CHANGES = 129;

/** Runs `change(i)` for every key change (each also repeated once unchanged) while another program rewrites `file`. */
async function withOtherWriter(file: string, change: (i: number) => Promise<void> | void) {
  const other = spawn(process.execPath, [path.join(here, 'support/other-program-writer.mjs'), file], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let out = '';
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const end = out.indexOf('\n');
        if (end === -1) return false;
        lines.push(out.slice(0, end));
        out = out.slice(end + 1);
        resolve(lines.at(-1)!);
        return true;
      };
      if (check()) return;
      const onData = (data: Buffer) => {
        out += data.toString();
        if (check()) other.stdout.off('data', onData);
      };
      other.stdout.on('data', onData);
      other.once('exit', (code) => reject(new Error(`the other writer ended (${code})`)));
    });
  try {
    expect(await nextLine()).toBe('ready');
    for (let i = 0; i < KEY_CHANGES; i += 1) {
      await change(i);
      await change(i); // the same keys again: nothing to write
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
    }
    other.stdin.write('stop\n');
    return JSON.parse(await nextLine()) as { rewrites: number; lost: number };
  } finally {
    other.kill('SIGKILL');
  }
}

describe('a file another program rewrites all the time', () => {
  it.each([
    {
      name: '~/.claude.json',
      seed: (home: string) => fs.writeFileSync(claudeConfigFile(home), JSON.stringify({ numStartups: 3 })),
      change: (home: string, i: number) =>
        CLIInstaller.configure({ homeDir: home, relayBaseUrl: 'https://relay.test' }, '', `sk-ant-${i}`),
      ours: (home: string) =>
        (JSON.parse(fs.readFileSync(claudeConfigFile(home), 'utf8')) as { env: Record<string, string> }).env
          .ANTHROPIC_AUTH_TOKEN,
    },
    {
      name: 'openclaw.json',
      seed: (home: string) => {
        fs.mkdirSync(path.dirname(openclawConfigFile(home)));
        fs.writeFileSync(
          openclawConfigFile(home),
          JSON.stringify({ models: { providers: { 'vantiro-cc': { apiKey: '' } } } }),
        );
      },
      change: (home: string, i: number) =>
        createKeySync({
          resolveActiveKey: () => `sk-ant-${i}`,
          configureCLIs: () => undefined,
          openclawConfigPath: openclawConfigFile(home),
          log: (label, error) => {
            throw new Error(`${label} ${String(error)}`);
          },
        })('key-activated'),
      ours: (home: string) =>
        (
          JSON.parse(fs.readFileSync(openclawConfigFile(home), 'utf8')) as {
            models: { providers: Record<string, { apiKey: string }> };
          }
        ).models.providers['vantiro-cc']?.apiKey,
    },
  ])(
    "keeps the other program's updates while TALVEN changes its keys in $name",
    async ({ name, seed, change, ours }) => {
      const home = temporaryDirectory('talven-shared-');
      seed(home);
      const { rewrites, lost } = await withOtherWriter(
        name === 'openclaw.json' ? openclawConfigFile(home) : claudeConfigFile(home),
        (i) => change(home, i),
      );
      console.log(
        `${name}: ${KEY_CHANGES} key changes during ${rewrites} rewrites by the other program lost ${lost} of them`,
      );
      expect(rewrites).toBeGreaterThan(KEY_CHANGES);
      // Writing without re-checking loses 80 to 100 rewrites here. A rename cannot compare and swap, so a
      // rewrite landing between the last check and the rename can still be lost: 0-2 on a quiet machine,
      // up to about 8 on a busy one, where the writer may be paused in that gap.
      expect(lost).toBeLessThan(KEY_CHANGES / 4);
      expect(ours(home)).toMatch(/^sk-ant-\d+$/);
    },
  );
});
