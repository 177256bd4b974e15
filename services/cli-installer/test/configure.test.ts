/*
 * Checks what `configure` writes into a sandboxed home and how `getStatus` reads it back. The two
 * keys are passed in the order OpenAI, Claude. Codex's file is written even when both are empty
 * and never holds a key, while Claude Code's file is touched only for a non-empty Claude key.
 * Since that file also holds the user's own settings, most of its tests are about what must
 * survive a write.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configure, tomlString } from '../src/configure';
import { getStatus } from '../src/install';
import { createSandbox, type Sandbox } from './sandbox';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.cleanup());

const claudeFile = () => path.join(box.home, '.claude.json');
const codexFile = () => path.join(box.home, '.codex', 'config.toml');
/**
 * The mask drops the file type bits that `mode` also carries, leaving the permissions.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('Codex configuration', () => {
  it('is exactly the ten lines, pointing at the relay with /v1', () => {
    // The relay address ends in a slash here, and the expected `base_url` still has just one
    // before `v1`. The key passed in appears nowhere in the text; the file only names the
    // environment variable to read.
    configure({ homeDir: box.home, relayBaseUrl: 'https://relay.test/' }, 'sk-openai', '');
    expect(fs.readFileSync(codexFile(), 'utf8')).toBe(
      'model = "gpt-5.4"\n' +
        'model_provider = "mirror"\n' +
        'model_reasoning_effort = "medium"\n' +
        '\n' +
        '[model_providers.mirror]\n' +
        'name = "mirror"\n' +
        'base_url = "https://relay.test/v1"\n' +
        'wire_api = "responses"\n' +
        'requires_openai_auth = false\n' +
        'env_key = "ZOVA_API_KEY"\n',
    );
  });

  it('escapes what TOML basic strings cannot hold as they are', () => {
    // The quote and the backslash each gain a backslash, newline and tab take their short forms,
    // and U+0001 becomes a four-digit escape. The surrounding quotes are part of the result.
    expect(tomlString('a"b\\c\nd\te\u0001')).toBe('"a\\"b\\\\c\\nd\\te\\u0001"');
  });
});

describe('Claude Code configuration', () => {
  const ctx = () => ({ homeDir: box.home, relayBaseUrl: 'https://relay.test' });

  it('is not touched with an empty Claude key', () => {
    fs.writeFileSync(claudeFile(), '{"numStartups": 3}');
    // Equal content alone wouldn't reveal a rewrite with the same text; the modification time
    // does.
    const before = fs.statSync(claudeFile()).mtimeMs;
    configure(ctx(), 'sk-openai', '');
    expect(fs.readFileSync(claudeFile(), 'utf8')).toBe('{"numStartups": 3}');
    expect(fs.statSync(claudeFile()).mtimeMs).toBe(before);
    expect(fs.existsSync(codexFile())).toBe(true);
  });

  it('changes only the three env entries, keeping other fields, their order and the mode', () => {
    // The old token must be replaced where it stands, after `HTTPS_PROXY`, and the two missing
    // entries appended behind it.
    const original = {
      numStartups: 12,
      env: { HTTPS_PROXY: 'http://proxy:8080', ANTHROPIC_AUTH_TOKEN: 'old' },
      projects: { '/work/a': { allowedTools: [] } },
      userID: 'abc',
    };
    fs.writeFileSync(claudeFile(), JSON.stringify(original), { mode: 0o640 });
    // The mode given on creation is cut down by the process's umask, for instance to 0600 under
    // 077, so it's set again explicitly.
    fs.chmodSync(claudeFile(), 0o640);
    configure(ctx(), '', 'sk-claude');
    const text = fs.readFileSync(claudeFile(), 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(text).toBe(
      JSON.stringify(
        {
          ...original,
          env: {
            HTTPS_PROXY: 'http://proxy:8080',
            ANTHROPIC_AUTH_TOKEN: 'sk-claude',
            ANTHROPIC_BASE_URL: 'https://relay.test',
            CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
          },
        },
        null,
        2,
      ),
    );
    expect(modeOf(claudeFile())).toBe(0o640);
    // Configuring again with the same key must not write at all. Nanoseconds are compared because
    // a rewrite could fall within the same millisecond.
    const written = fs.statSync(claudeFile(), { bigint: true }).mtimeNs;
    configure(ctx(), '', 'sk-claude');
    expect(fs.statSync(claudeFile(), { bigint: true }).mtimeNs).toBe(written);
  });

  it('writes through a linked ~/.claude.json, keeping the link', () => {
    const target = path.join(box.dir, 'dotfiles', 'claude.json');
    fs.mkdirSync(path.dirname(target));
    fs.writeFileSync(target, '{"theme": "dark"}');
    fs.symlinkSync(target, claudeFile());
    configure(ctx(), '', 'sk-claude');
    // `lstat` looks at the link itself; renaming a new file onto this path would have replaced the
    // link with a regular file.
    expect(fs.lstatSync(claudeFile()).isSymbolicLink()).toBe(true);
    expect(JSON.parse(fs.readFileSync(target, 'utf8'))).toMatchObject({
      theme: 'dark',
      env: { ANTHROPIC_AUTH_TOKEN: 'sk-claude' },
    });
  });

  it('creates a missing file readable by the user alone', () => {
    configure(ctx(), '', 'sk-claude');
    expect(JSON.parse(fs.readFileSync(claudeFile(), 'utf8')).env.ANTHROPIC_AUTH_TOKEN).toBe('sk-claude');
    // The file holds the token, so a new one gets no group or other permissions, unlike an
    // existing file, whose mode is kept.
    expect(modeOf(claudeFile())).toBe(0o600);
  });

  it('leaves a file that does not parse byte for byte and says so', () => {
    const broken = Buffer.from('{"numStartups": 3, "env": {\n  broken\u00e9');
    fs.writeFileSync(claudeFile(), broken);
    expect(() => configure(ctx(), '', 'sk-claude')).toThrow(/\.claude\.json 不是有效的 JSON，已原样保留/);
    // Bytes are compared, not decoded text, so a change of encoding would show as well.
    expect(fs.readFileSync(claudeFile()).equals(broken)).toBe(true);
    // The listing also proves that no temporary or backup file stays behind.
    expect(fs.readdirSync(box.home).sort()).toEqual(['.claude.json', '.codex']);
    // The failure over Claude Code's file doesn't cost the user the Codex configuration.
    expect(fs.existsSync(codexFile())).toBe(true);
  });
});

describe('status', () => {
  // Each row gives a label, the content of `.claude.json` (`undefined` for no file) and the two
  // expected flags. The Codex flag is false throughout because no row creates its file. Broken
  // JSON has to read as not configured instead of making the status query fail.
  it.each([
    ['no files', undefined, false, false],
    ['an empty token', '{"env": {"ANTHROPIC_AUTH_TOKEN": ""}}', false, false],
    ['a token', '{"env": {"ANTHROPIC_AUTH_TOKEN": "sk"}}', false, true],
    ['an unparsable file', '{env', false, false],
  ])('reads the configured flags from %s', async (_case, claudeJson, codexConfigured, claudeConfigured) => {
    if (claudeJson !== undefined) fs.writeFileSync(claudeFile(), claudeJson);
    const status = await getStatus(box.context('linux'));
    // The sandbox holds none of the four programs, so a `true` here would mean the lookup had
    // reached the real machine.
    expect(status).toEqual({
      nodeInstalled: false,
      gitInstalled: false,
      codexInstalled: false,
      claudeInstalled: false,
      codexConfigured,
      claudeConfigured,
    });
  });

  it('counts Codex as configured once its file exists, with no key stored anywhere', async () => {
    // Both keys are empty, which leaves the file's existence as the only thing the flag can rest
    // on.
    configure({ homeDir: box.home, relayBaseUrl: 'https://relay.test' }, '', '');
    expect((await getStatus(box.context('linux'))).codexConfigured).toBe(true);
  });
});
