import fs from 'node:fs';
import path from 'node:path';
import {
  readJsonObject,
  UnparsableFileError,
  updateJsonFile,
  writeFileAtomic,
  writeWithReason,
  type ChangeReason,
  type JsonObject,
} from '@talven/safe-files';
import { openAiBaseUrl } from '@talven/contract';
import type { InstallerContext } from './context';

const PRIVATE_FILE = 0o600;

export function codexConfigFile(homeDir: string): string {
  return path.join(homeDir, '.codex', 'config.toml');
}

export function claudeConfigFile(homeDir: string): string {
  return path.join(homeDir, '.claude.json');
}

const TOML_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

/** A TOML basic string: quotes, backslashes and control characters escaped. */
export function tomlString(text: string): string {
  let escaped = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (char in TOML_ESCAPES) escaped += TOML_ESCAPES[char];
    else if (code < 0x20 || code === 0x7f) escaped += `\\u${code.toString(16).padStart(4, '0')}`;
    else escaped += char;
  }
  return `"${escaped}"`;
}

/** Codex talks to the relay's OpenAI-style interface; its key comes from ZOVA_API_KEY, never from this file. */
export function codexConfig(relayBaseUrl: string): string {
  return [
    'model = "gpt-5.4"',
    'model_provider = "mirror"',
    'model_reasoning_effort = "medium"',
    '',
    '[model_providers.mirror]',
    'name = "mirror"',
    `base_url = ${tomlString(openAiBaseUrl(relayBaseUrl))}`,
    'wire_api = "responses"',
    'requires_openai_auth = false',
    'env_key = "ZOVA_API_KEY"',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

/** True when ~/.claude.json parses and names a non-empty relay token. */
export function isClaudeConfigured(homeDir: string): boolean {
  try {
    const env = readJsonObject(claudeConfigFile(homeDir))?.env;
    const token = isObject(env) ? env.ANTHROPIC_AUTH_TOKEN : undefined;
    return typeof token === 'string' && token !== '';
  } catch {
    return false;
  }
}

/**
 * Points both CLIs at the relay. The Codex file is ours and written whole when it differs.
 * ~/.claude.json belongs to Claude Code, which rewrites it while it runs: only the three `env` entries
 * change, nothing is written when they already hold these values, and a rewrite by Claude Code during
 * ours is read and merged instead of overwritten. A ~/.claude.json that does not parse is left as it is
 * and the failure says so (after the Codex file has been written).
 */
export function configure(
  ctx: Pick<InstallerContext, 'homeDir' | 'relayBaseUrl'>,
  _openaiKey: string,
  claudeKey: string,
  reason?: ChangeReason,
): void {
  const codexFile = codexConfigFile(ctx.homeDir);
  const codexText = codexConfig(ctx.relayBaseUrl);
  if (readTextOrUndefined(codexFile) !== codexText) {
    writeWithReason(reason, codexFile, () => writeFileAtomic(codexFile, codexText));
  }
  if (!claudeKey) return;
  writeWithReason(reason, claudeConfigFile(ctx.homeDir), () => writeClaudeConfig(ctx, claudeKey));
}

function writeClaudeConfig(ctx: Pick<InstallerContext, 'homeDir' | 'relayBaseUrl'>, claudeKey: string): void {
  const file = claudeConfigFile(ctx.homeDir);
  try {
    updateJsonFile(
      file,
      (document) => {
        const env = isObject(document.env) ? document.env : {};
        env.ANTHROPIC_AUTH_TOKEN = claudeKey;
        env.ANTHROPIC_BASE_URL = ctx.relayBaseUrl;
        env.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = '1';
        document.env = env;
      },
      // Claude Code writes the file without a final newline.
      { mode: PRIVATE_FILE, trailingNewline: false },
    );
  } catch (error) {
    if (error instanceof UnparsableFileError) {
      throw new Error(
        `${error.file} 不是有效的 JSON，已原样保留，未写入 Claude Code 的中转配置。请修正或删除该文件后重试。`,
      );
    }
    throw error;
  }
}

function readTextOrUndefined(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
