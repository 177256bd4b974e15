// Small checks for values that arrive over the bridge. Each check reads an unknown value as exactly one
// type, and its type parameter is tied to that type both ways, so a check written for the wrong type
// does not compile where the bridge catalogue expects it.

/** A value that does not fit; the message names where it sits and what was expected, for the user. */
export class ArgumentError extends Error {}

export interface Check<T> {
  /** Gives the value as a T, or throws an `ArgumentError` naming `at` and what it should be. */
  read(value: unknown, at: string): T;
  /** Never set: only binds the check to its type in both directions for the type checker. */
  readonly type?: (value: T) => T;
}

/** A record field or trailing argument that may be left out. */
export interface Optional<T> {
  readonly optional: Check<T>;
}

export function optional<T>(check: Check<T>): Optional<T> {
  return { optional: check };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'a record';
  return `a ${typeof value}`;
}

function refuse(at: string, expected: string, value: unknown): never {
  if (value === undefined) throw new ArgumentError(`${at} is missing: it must be ${expected}`);
  throw new ArgumentError(`${at} must be ${expected}, not ${describe(value)}`);
}

function simple<T>(expected: string, accepts: (value: unknown) => value is T): Check<T> {
  return {
    read: (value, at) => (accepts(value) ? value : refuse(at, expected, value)),
  };
}

export const text: Check<string> = simple('text', (value): value is string => typeof value === 'string');

export const boolean: Check<boolean> = simple(
  'true or false',
  (value): value is boolean => typeof value === 'boolean',
);

/** A finite number; the bridge never needs NaN or the infinities. */
export const number: Check<number> = simple(
  'a number',
  (value): value is number => typeof value === 'number' && Number.isFinite(value),
);

export function oneOf<const V extends readonly string[]>(...values: V): Check<V[number]> {
  const expected = values.map((value) => JSON.stringify(value)).join(', ');
  return simple(`one of ${expected}`, (value): value is V[number] => values.includes(value as string));
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return { read: (value, at) => (value === null ? null : check.read(value, at)) };
}

/** Reads what `check` refuses as `fallback`: for operations that answer every input. */
export function withFallback<T>(check: Check<T>, fallback: T): Check<T> {
  return {
    read: (value, at) => {
      try {
        return check.read(value, at);
      } catch {
        return fallback;
      }
    },
  };
}

// Checks of any type, as members of a list or record; each keeps its own type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyOptional = Optional<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCheck = Check<any> | AnyOptional;
type Fields = Record<string, AnyCheck>;
type TypeOf<F> = F extends Optional<infer T> ? T : F extends Check<infer T> ? T : never;
type Flat<T> = { [K in keyof T]: T[K] };
type RecordOf<F extends Fields> = Flat<
  { [K in keyof F as F[K] extends AnyOptional ? never : K]: TypeOf<F[K]> } & {
    [K in keyof F as F[K] extends AnyOptional ? K : never]?: TypeOf<F[K]>;
  }
>;

function readRecord(
  fields: Fields,
  othersKept: boolean,
  value: unknown,
  at: string,
): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(at, 'a record', value);
  const given = value as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(given)) {
    if (Object.hasOwn(fields, name)) continue;
    if (!othersKept) throw new ArgumentError(`${at} has a field "${name}" that it may not have`);
    // Defined rather than assigned, so that a field named "__proto__" stays a plain field.
    Object.defineProperty(result, name, {
      value: field,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  for (const [name, field] of Object.entries(fields)) {
    const fieldValue = Object.hasOwn(given, name) ? given[name] : undefined;
    if ('optional' in field) {
      if (fieldValue !== undefined) result[name] = field.optional.read(fieldValue, `${at}.${name}`);
    } else {
      result[name] = field.read(fieldValue, `${at}.${name}`);
    }
  }
  return result;
}

/** A record with exactly these fields. */
export function record<F extends Fields>(fields: F): Check<RecordOf<F>> {
  return { read: (value, at) => readRecord(fields, false, value, at) as RecordOf<F> };
}

/** A record with these fields whose other fields are kept as given, for records that store them. */
export function extensibleRecord<F extends Fields>(
  fields: F,
): Check<Flat<RecordOf<F> & { [field: string]: unknown }>> {
  return {
    read: (value, at) =>
      readRecord(fields, true, value, at) as Flat<RecordOf<F> & { [field: string]: unknown }>,
  };
}

/** One argument of an operation: its name, used in messages, and its check. */
export type Argument = readonly [name: string, check: AnyCheck];

type ArgumentTypes<A> = A extends readonly [readonly [string, infer C], ...infer Rest]
  ? C extends Optional<infer T>
    ? [T?, ...ArgumentTypes<Rest>]
    : C extends Check<infer T>
      ? [T, ...ArgumentTypes<Rest>]
      : never
  : [];

export interface ArgumentsCheck<P extends unknown[]> {
  /** Gives the arguments as P, or throws an `ArgumentError` naming the first one that does not fit. */
  read(args: readonly unknown[]): P;
  readonly type?: (args: P) => P;
}

/** The arguments of an operation in order; optional ones come last. */
export function takes<const A extends readonly Argument[]>(...list: A): ArgumentsCheck<ArgumentTypes<A>> {
  return {
    read: (args) => {
      if (args.length > list.length) {
        const expected = `${list.length} argument${list.length === 1 ? '' : 's'}`;
        throw new ArgumentError(`takes ${expected}, not ${args.length}`);
      }
      const read: unknown[] = [];
      list.forEach(([name, check], index) => {
        const value = args[index];
        if (!('optional' in check)) {
          read.push(check.read(value, name));
        } else if (index < args.length) {
          read.push(value === undefined ? undefined : check.optional.read(value, name));
        }
      });
      return read as ArgumentTypes<A>;
    },
  };
}
