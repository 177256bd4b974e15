// One redaction for every log TALVEN writes and for the diagnostics bundle: the secrets it knows of are
// replaced wherever they stand, and the query and fragment of loopback addresses go too.

/** What stands where a secret stood. */
export const REDACTED = '[redacted]';

/** Shorter texts would match ordinary words; no key, password or generated secret is this short. */
export const MIN_SECRET_LENGTH = 6;

// Addresses on this machine (the event stream, the embedded services) carry secrets in their query or
// fragment: the stream's per-launch secret, a service's login token.
const LOOPBACK_ADDRESS =
  /\b((?:https?|wss?):\/\/(?:127(?:\.\d{1,3}){3}|\[::1\]|localhost|[\w.-]+\.localhost)(?::\d+)?[^\s?#"'<>()]*)[?#][^\s"'<>()]*/gi;

/** The text with the query and fragment of every loopback address replaced. */
export function redactLoopbackQueries(text: string): string {
  // Already redacted stays as it is, so that a line passing twice keeps what followed the address.
  return text.replace(LOOPBACK_ADDRESS, (address: string, base: string) =>
    address.startsWith(`${base}?${REDACTED}`) ? address : `${base}?${REDACTED}`,
  );
}

/** The forms a secret takes in a log line: as written, inside a URL, inside a JSON string. */
function secretForms(secret: string): string[] {
  const forms = new Set([secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)]);
  forms.add(JSON.stringify(JSON.stringify(secret).slice(1, -1)).slice(1, -1));
  return [...forms].filter((form) => form.length >= MIN_SECRET_LENGTH);
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The pattern matching every form of every secret; longest first, so a secret inside another goes whole. */
function secretPattern(secrets: Iterable<string>): RegExp | undefined {
  const forms = new Set<string>();
  for (const secret of secrets) {
    // A damaged record (a key that is not a text) must not stop the logging.
    if (typeof secret !== 'string') continue;
    const trimmed = secret.trim();
    if (trimmed.length >= MIN_SECRET_LENGTH) for (const form of secretForms(trimmed)) forms.add(form);
  }
  if (forms.size === 0) return undefined;
  const alternatives = [...forms].sort((a, b) => b.length - a.length).map(escapeForPattern);
  return new RegExp(alternatives.join('|'), 'g');
}

function applyPattern(text: string, pattern: RegExp | undefined): string {
  return redactLoopbackQueries(pattern ? text.replace(pattern, REDACTED) : text);
}

/** The text with every given secret replaced, then the loopback queries. */
export function redactSecrets(text: string, secrets: Iterable<string>): string {
  return applyPattern(text, secretPattern(secrets));
}

/** Where the redactor reads secrets from; asked anew when it may have changed (a key added, a login token). */
export type SecretSource = () => Iterable<unknown>;

/**
 * The process's redactor: sources register once (the key store, the installation secrets, the shell's
 * event-stream secrets, a service's token) and each call reads them all, so a key added a second ago is
 * already covered.
 */
export class Redactor {
  private readonly sources: SecretSource[] = [];
  private cachedKey = '';
  private cachedPattern: RegExp | undefined;
  private reading = false;

  addSource(source: SecretSource): void {
    this.sources.push(source);
  }

  /** Every secret now known, each once. */
  secrets(): string[] {
    const found = new Set<string>();
    for (const source of this.sources) {
      try {
        for (const secret of source()) if (typeof secret === 'string' && secret) found.add(secret);
      } catch {
        // A source that cannot answer now (the key store not open yet) has nothing to hide yet.
      }
    }
    return [...found];
  }

  redact(text: string): string {
    return applyPattern(text, this.currentPattern());
  }

  /** The text with every known secret replaced by `cover` of it; the rest, loopback queries too, stays. */
  mask(text: string, cover: (secret: string) => string): string {
    const pattern = this.currentPattern();
    return pattern ? text.replace(pattern, cover) : text;
  }

  private currentPattern(): RegExp | undefined {
    // A source that logs while it is read (a store reporting a damaged file) gets the last pattern.
    if (!this.reading) {
      this.reading = true;
      try {
        this.refresh();
      } finally {
        this.reading = false;
      }
    }
    return this.cachedPattern;
  }

  private refresh(): void {
    const secrets = this.secrets();
    const key = secrets.join('\u0000');
    if (key === this.cachedKey) return;
    this.cachedKey = key;
    this.cachedPattern = secretPattern(secrets);
  }
}
