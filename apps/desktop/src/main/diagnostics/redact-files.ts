// Field-wise redaction of configuration files, before the text redaction: a key nobody told the
// redactor about (one typed into a tool's own file) is still caught by its field's name.
import { REDACTED } from '@talven/contract';

const SECRET_FIELD = /(key|token|secret|password|passwd|credential|auth)/i;

export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

/** A copy of the JSON value with every text under a secret-looking field name replaced. */
export function redactJsonFields(value: unknown, inSecret = false): unknown {
  if (typeof value === 'string') return inSecret && value !== '' ? REDACTED : value;
  if (Array.isArray(value)) return value.map((item) => redactJsonFields(item, inSecret));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([field, item]) => [
        field,
        redactJsonFields(item, inSecret || isSecretField(field)),
      ]),
    );
  }
  return value;
}

/** TOML (`~/.codex/config.toml`): the value of every `name = "…"` line whose name looks secret. */
export function redactTomlFields(text: string): string {
  return text.replace(
    /^(\s*([\w.-]+|"[^"]+")\s*=\s*)(["'])(.*)\3(\s*(?:#.*)?)$/gm,
    (line: string, head: string, name: string, quote: string, _value: string, tail: string) =>
      isSecretField(name) ? `${head}${quote}${REDACTED}${quote}${tail}` : line,
  );
}
