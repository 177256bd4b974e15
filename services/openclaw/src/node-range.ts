// Just enough of npm's version ranges to judge a package's `engines.node` against a Node.js version:
// comparators (>=, >, <=, <, =), caret and tilde ranges, x-ranges, spaces for "and", "||" for "or".

type Version = [number, number, number];

export function parseVersion(text: string): Version | undefined {
  const match = /^\s*v?(\d+)\.(\d+)\.(\d+)/.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

type Check = (version: Version) => boolean;

const COMPARATOR = /^(>=|<=|>|<|=|\^|~)?v?(\d+|x|\*)(?:\.(\d+|x|\*))?(?:\.(\d+|x|\*))?(?:-[0-9A-Za-z.-]+)?$/;

function comparator(text: string): Check | undefined {
  if (text === '*' || text === 'x') return () => true;
  const match = COMPARATOR.exec(text);
  if (!match) return undefined;
  const [, operator = '=', ...parts] = match;
  const given = parts.filter((part): part is string => part !== undefined && part !== 'x' && part !== '*');
  const [major = 0, minor = 0, patch = 0] = given.map(Number);
  const base: Version = [major, minor, patch];
  const precision = given.length; // how many parts were given
  const next = (): Version =>
    precision <= 1 ? [major + 1, 0, 0] : precision === 2 ? [major, minor + 1, 0] : [major, minor, patch + 1];
  switch (operator) {
    case '>=':
      return (v) => compare(v, base) >= 0;
    case '>':
      return precision === 3 ? (v) => compare(v, base) > 0 : (v) => compare(v, next()) >= 0;
    case '<=':
      return precision === 3 ? (v) => compare(v, base) <= 0 : (v) => compare(v, next()) < 0;
    case '<':
      return (v) => compare(v, base) < 0;
    case '^': {
      const upper: Version =
        major > 0 || precision === 1
          ? [major + 1, 0, 0]
          : minor > 0 || precision === 2
            ? [0, minor + 1, 0]
            : [0, 0, patch + 1];
      return (v) => compare(v, base) >= 0 && compare(v, upper) < 0;
    }
    case '~': {
      const upper: Version = precision === 1 ? [major + 1, 0, 0] : [major, minor + 1, 0];
      return (v) => compare(v, base) >= 0 && compare(v, upper) < 0;
    }
    default:
      return precision === 3
        ? (v) => compare(v, base) === 0
        : (v) => compare(v, base) >= 0 && compare(v, next()) < 0;
  }
}

/**
 * Whether `version` lies in `range`; none when the range uses a form this does not read, in which
 * case the caller cannot tell and has to find out otherwise.
 */
export function satisfiesRange(version: string, range: string): boolean | undefined {
  const parsed = parseVersion(version);
  if (!parsed) return undefined;
  let anyMatched = false;
  for (const alternative of range.split('||')) {
    // "1.2 - 2.3" hyphen ranges are not read.
    const tokens = alternative
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean);
    if (tokens.includes('-')) return undefined;
    const checks = tokens.map(comparator);
    if (checks.some((check) => check === undefined)) return undefined;
    if ((checks as Check[]).every((check) => check(parsed))) anyMatched = true;
  }
  return anyMatched;
}
