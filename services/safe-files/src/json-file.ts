import fs from 'node:fs';
import { writeFileAtomic, type AtomicWriteOptions } from './atomic-write';

export class UnparsableFileError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(
      `${file} is not valid JSON and was left unchanged: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'UnparsableFileError';
  }
}

export type JsonObject = Record<string, unknown>;

/** Reads a JSON object; none when the file does not exist. Throws `UnparsableFileError` on bad content. */
export function readJsonObject(file: string): JsonObject | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new UnparsableFileError(file, error);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new UnparsableFileError(file, new Error('the top level is not an object'));
  }
  return parsed as JsonObject;
}

export interface JsonUpdateOptions extends AtomicWriteOptions {
  /** False: a missing file is an error instead of starting from an empty object. */
  createIfMissing?: boolean;
  /** False: the text ends with the closing brace, as some programs write their files. */
  trailingNewline?: boolean;
}

/**
 * Changes a JSON file that another program owns: re-reads it right before writing, lets `edit` change
 * only what it must (other keys keep their values and their order, new keys go behind them), and
 * writes atomically with the file's own mode (`mode` for a new file). A file that does not parse is
 * never replaced.
 */
export function updateJsonFile(
  file: string,
  edit: (document: JsonObject) => void,
  options: JsonUpdateOptions = {},
): JsonObject {
  const existing = readJsonObject(file);
  if (!existing && options.createIfMissing === false) {
    throw new Error(`${file} does not exist`);
  }
  const document = existing ?? {};
  edit(document);
  const ending = options.trailingNewline === false ? '' : '\n';
  writeFileAtomic(file, `${JSON.stringify(document, null, 2)}${ending}`, options);
  return document;
}
