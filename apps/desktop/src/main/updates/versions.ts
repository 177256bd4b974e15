/**
 * 1 when `a` is newer than `b`, -1 when older, 0 when equal. The first three dotted parts count, as
 * numbers; a part that is not a plain number (such as "3-beta") decides nothing.
 */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const partsA = a.split('.').map(Number);
  const partsB = b.split('.').map(Number);
  for (let position = 0; position < 3; position++) {
    const left = partsA[position] ?? 0;
    const right = partsB[position] ?? 0;
    if (left > right) return 1;
    if (left < right) return -1;
  }
  return 0;
}
