/*
 * Runs redactSecrets and Redactor over log lines built around two sample secrets, covering the
 * forms a secret takes, overlapping secrets, sources that change, fail or log while read, and a
 * second pass over the same line.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, Redactor, redactSecrets } from '../src/redaction';

/**
 * The quote changes inside JSON, and the quote, slash, plus and equals sign change inside a URL,
 * so the form as written would not match there.
 */
const KEY = 'sk-live-4f9Xq2"Lm/8+Zt=';
const PASSWORD = 'Adm1n p@ss&word';

describe('redactSecrets', () => {
  it.each([
    ['whole', `key is ${KEY}.`, `key is ${REDACTED}.`],
    [
      'in a URL',
      `https://relay.example/v1?key=${encodeURIComponent(KEY)}&x=1`,
      `https://relay.example/v1?key=${REDACTED}&x=1`,
    ],
    [
      'in JSON',
      JSON.stringify({ env: { ANTHROPIC_API_KEY: KEY } }),
      `{"env":{"ANTHROPIC_API_KEY":"${REDACTED}"}}`,
    ],
    [
      'in JSON inside JSON',
      JSON.stringify({ line: JSON.stringify({ key: KEY }) }),
      `{"line":"{\\"key\\":\\"${REDACTED}\\"}"}`,
    ],
    [
      'in a command line',
      `node server.js --admin-password '${PASSWORD}' --port 3080`,
      `node server.js --admin-password '${REDACTED}' --port 3080`,
    ],
    ['twice on a line', `${KEY} ${KEY}`, `${REDACTED} ${REDACTED}`],
  ])('replaces a secret %s', (_case, text, expected) => {
    expect(redactSecrets(text, [KEY, PASSWORD])).toBe(expected);
  });

  it('replaces a longer secret whole when a shorter one sits inside it', () => {
    // The 12-character form must be tried before the 6-character one; the other order would leave
    // "123456" behind the replacement.
    expect(redactSecrets('token abcdef123456', ['abcdef', 'abcdef123456'])).toBe(`token ${REDACTED}`);
  });

  it('leaves short and empty secrets alone and still hides loopback queries', () => {
    // All three are under six characters once trimmed, so no secret pattern is built and only the
    // loopback step changes the line.
    expect(redactSecrets('a b http://127.0.0.1:4100/events?secret=abc#x', ['', 'a', ' b '])).toBe(
      `a b http://127.0.0.1:4100/events?${REDACTED}`,
    );
  });
});

describe('Redactor', () => {
  it('reads its sources at every call, so a key added later is hidden at once', () => {
    const keys: string[] = [];
    const redactor = new Redactor();
    redactor.addSource(() => keys);
    // A damaged key record: its key is no text.
    redactor.addSource(() => [42, null, { key: KEY }]);
    // The error is caught per source, so the other sources still count.
    redactor.addSource(() => {
      throw new Error('store not open yet');
    });
    expect(redactor.redact(`using ${KEY}`)).toBe(`using ${KEY}`);
    keys.push(KEY);
    // The same array now yields a key, which changes the joined list and makes the redactor
    // rebuild its pattern.
    expect(redactor.redact(`using ${KEY}`)).toBe(`using ${REDACTED}`);
  });

  it('answers a source that logs while it is read with the pattern it had', () => {
    const redactor = new Redactor();
    const logged: string[] = [];
    redactor.addSource(() => {
      // This inner call finds a read in progress and skips the refresh, which would otherwise call
      // this source again without end.
      logged.push(redactor.redact(`reading ${PASSWORD}`));
      return [PASSWORD];
    });
    expect(redactor.redact(PASSWORD)).toBe(REDACTED);
    expect(logged[0]).toBe(`reading ${PASSWORD}`);
  });
});

it('gives the same line when a redacted line passes again', () => {
  const once = redactSecrets(
    `GET http://127.0.0.1:4100/events?secret=abc (http://localhost:3090/?t=1:7) ${KEY}`,
    [KEY],
  );
  // On the second pass each address already continues with the replacement text and is returned
  // unchanged.
  expect(redactSecrets(once, [KEY])).toBe(once);
});
