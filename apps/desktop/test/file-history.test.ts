import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLIInstaller } from '@talven/cli-installer';
import { Redactor } from '@talven/contract';
import { temporaryDirectory } from '@talven/test-support';
import { FILE_HISTORY_DIR, FileHistory } from '../src/main/file-changes/file-history';
import { fileChangeHandlers } from '../src/main/ipc/file-change-handlers';
import { createKeySync } from '../src/main/keys/sync-keys';

const RELAY = 'https://relay.test';

/** A temporary home and data directory, and the key sync wired to the file history as the backend wires it. */
function setUp() {
  const home = temporaryDirectory('talven-home-');
  const userData = temporaryDirectory('talven-data-');
  let clock = Date.parse('2026-01-01T00:00:00.000Z');
  const history = new FileHistory(userData, home, { now: () => new Date((clock += 1000)) });
  const keys: Record<string, string> = { chat: 'sk-openai-0000', 'claude-code': 'sk-claude-0000' };
  const sync = createKeySync({
    resolveActiveKey: (module) => keys[module] ?? '',
    configureCLIs: (openaiKey, claudeKey, trigger) =>
      CLIInstaller.configure(
        { homeDir: home, relayBaseUrl: RELAY },
        openaiKey,
        claudeKey,
        history.reason(trigger),
      ),
    openclawConfigPath: path.join(home, '.openclaw', 'openclaw.json'),
    fileChanges: history.recorder,
    log: (label, error) => {
      throw new Error(`${label} ${String(error)}`);
    },
  });
  const claudeFile = path.join(home, '.claude.json');
  const claude = () => history.list().find((file) => file.id === 'claude-json')!;
  return { home, userData, history, keys, sync, claudeFile, claude };
}

// Bytes a JSON writer would not reproduce: odd spacing, a trailing space, no final newline, non-ASCII.
const HAND_WRITTEN = '{ "theme":"dark" ,\n  "env": {"KEEP": "1"}, "名前": "ü" } ';

describe('the file history', () => {
  it('keeps the file as first found, byte for byte, before the first key sync writes it, readable by the user alone', async () => {
    const { userData, sync, claudeFile, history, claude } = setUp();
    fs.writeFileSync(claudeFile, HAND_WRITTEN, { mode: 0o644 });

    await sync('key-added');

    const written = JSON.parse(fs.readFileSync(claudeFile, 'utf8'));
    expect(written.env).toMatchObject({ KEEP: '1', ANTHROPIC_AUTH_TOKEN: 'sk-claude-0000' });
    expect(history.diff('claude-json', 'original').before).toBe(HAND_WRITTEN);
    const change = claude().changes[0]!;
    expect(change.trigger).toBe('key-added');
    expect(history.diff('claude-json', change.id)).toEqual({
      before: HAND_WRITTEN,
      after: fs.readFileSync(claudeFile, 'utf8'),
    });

    const dir = path.join(userData, FILE_HISTORY_DIR);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const sub of fs.readdirSync(dir)) {
      expect(fs.statSync(path.join(dir, sub)).mode & 0o777).toBe(0o700);
      for (const file of fs.readdirSync(path.join(dir, sub))) {
        expect(fs.statSync(path.join(dir, sub, file)).mode & 0o777, file).toBe(0o600);
      }
    }
    // The Codex file did not exist: its first version is "no file".
    const codex = history.list().find((file) => file.id === 'codex-config')!;
    expect(history.diff('codex-config', codex.changes[0]!.id).before).toBeNull();
  });

  it('keeps the last 20 of 25 key changes, newest first, and the original beyond them', async () => {
    const { userData, sync, keys, claudeFile, history, claude } = setUp();
    fs.writeFileSync(claudeFile, HAND_WRITTEN);
    for (let i = 1; i <= 25; i++) {
      keys['claude-code'] = `sk-claude-${String(i).padStart(4, '0')}`;
      await sync(i % 2 ? 'key-added' : 'key-activated');
    }
    const { changes } = claude();
    expect(changes).toHaveLength(20);
    expect(JSON.parse(history.diff('claude-json', changes[0]!.id).after!).env.ANTHROPIC_AUTH_TOKEN).toBe(
      'sk-claude-0025',
    );
    expect(JSON.parse(history.diff('claude-json', changes[19]!.id).before!).env.ANTHROPIC_AUTH_TOKEN).toBe(
      'sk-claude-0005',
    );
    expect(changes.map((change) => change.trigger).slice(0, 2)).toEqual(['key-added', 'key-activated']);
    expect(history.diff('claude-json', 'original').before).toBe(HAND_WRITTEN);
    // Only the kept versions stay on disk: 20 changes × before and after, the original, the index.
    expect(fs.readdirSync(path.join(userData, FILE_HISTORY_DIR, 'claude-json'))).toHaveLength(42);
  });

  it('restores exact bytes through a link with the file mode kept, records the restore, and can undo it', async () => {
    const { home, sync, keys, claudeFile, history, claude } = setUp();
    const dotfiles = path.join(home, 'dotfiles');
    fs.mkdirSync(dotfiles);
    const target = path.join(dotfiles, 'claude.json');
    fs.writeFileSync(target, HAND_WRITTEN);
    fs.chmodSync(target, 0o640);
    fs.symlinkSync(target, claudeFile);

    await sync('key-added');
    keys['claude-code'] = 'sk-claude-0001';
    await sync('key-activated');
    const afterSecond = fs.readFileSync(target);
    const first = claude().changes[1]!;

    expect(history.restore('claude-json', first.id, false)).toBe('restored');
    expect(fs.readFileSync(claudeFile, 'utf8')).toBe(HAND_WRITTEN);
    expect(fs.lstatSync(claudeFile).isSymbolicLink()).toBe(true);
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);

    const restore = claude().changes[0]!;
    expect(restore.trigger).toBe('restore');
    expect(history.restore('claude-json', restore.id, false)).toBe('restored');
    expect(fs.readFileSync(target).equals(afterSecond)).toBe(true);
    expect(fs.lstatSync(claudeFile).isSymbolicLink()).toBe(true);
  });

  it('tells a change by the file’s own tool since TALVEN’s write, and restores over it only when told to', async () => {
    const { sync, claudeFile, history, claude } = setUp();
    fs.writeFileSync(claudeFile, HAND_WRITTEN);
    await sync('key-added');
    expect(claude().changedOutside).toBe(false);

    // The stand-in for Claude Code rewrites its file as it does while running.
    const byTool = JSON.stringify({ ...JSON.parse(fs.readFileSync(claudeFile, 'utf8')), numStartups: 7 });
    fs.writeFileSync(claudeFile, byTool);
    expect(claude().changedOutside).toBe(true);

    const change = claude().changes[0]!;
    expect(history.restore('claude-json', change.id, false)).toBe('changed-outside');
    expect(fs.readFileSync(claudeFile, 'utf8')).toBe(byTool);

    expect(history.restore('claude-json', change.id, true)).toBe('restored');
    expect(fs.readFileSync(claudeFile, 'utf8')).toBe(HAND_WRITTEN);
    expect(claude().changedOutside).toBe(false);
    // The tool's version is the restore's "before", so it can be brought back too.
    expect(history.diff('claude-json', claude().changes[0]!.id).before).toBe(byTool);
  });

  it('restores a file TALVEN created by removing it', async () => {
    const { home, sync, history } = setUp();
    await sync('key-added');
    const codex = history.list().find((file) => file.id === 'codex-config')!;
    history.restore('codex-config', codex.changes[0]!.id, false);
    expect(fs.existsSync(path.join(home, '.codex', 'config.toml'))).toBe(false);
  });

  it('masks a stored key in the diff as the key rows do, whatever field holds it', async () => {
    const { sync, keys, claudeFile, history, claude } = setUp();
    // Keys the user put in by hand under names nothing could guess: an env block and an argument.
    fs.writeFileSync(
      claudeFile,
      JSON.stringify({
        mcpServers: {
          relay: {
            env: { RELAY_CRED: keys['claude-code'] },
            args: ['--header', `Authorization: Bearer ${keys.chat}`],
          },
        },
      }),
    );
    await sync('key-added');
    const redactor = new Redactor();
    redactor.addSource(() => Object.values(keys));
    const { getFileChange } = fileChangeHandlers(history, redactor);

    const diff = await getFileChange('claude-json', claude().changes[0]!.id);
    expect(diff.before).toContain('"RELAY_CRED":"sk-c••••••0000"');
    expect(diff.before).toContain('Bearer sk-o••••••0000');
    expect(diff.after).toContain('"ANTHROPIC_AUTH_TOKEN": "sk-c••••••0000"');
    for (const side of [diff.before, diff.after]) {
      for (const key of Object.values(keys)) expect(side).not.toContain(key);
    }
  });
});
