import { maskKey } from '@talven/contract';

// A quoted value after a name that says it holds a secret: "apiKey": "…", ANTHROPIC_AUTH_TOKEN, appSecret.
const SECRET_VALUE =
  /("?[\w.-]*(?:api[_-]?key|token|secret|password)[\w.-]*"?\s*[:=]\s*")((?:[^"\\]|\\.)*)(")/gi;

/** The text with every secret value masked as the key rows mask keys. */
export function maskSecrets(text: string): string {
  return text.replace(
    SECRET_VALUE,
    (_whole, before: string, value: string, after: string) => before + maskKey(value, false) + after,
  );
}
