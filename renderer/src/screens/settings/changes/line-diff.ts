/**
 * Turns two texts into the rows of a two-column diff. sideBySide splits them into lines and sets
 * aside the equal start and end, alignMiddle pairs up what remains, and collapse swaps distant
 * unchanged rows for gaps. Indexes are zero-based throughout, and only the cells carry line
 * numbers counted from 1.
 */
export interface DiffCell {
  line: number;
  text: string;
}

/** One row of a side-by-side diff; a gap stands for unchanged lines left out. */
export type DiffRow =
  | { kind: 'same' | 'changed' | 'removed' | 'added'; left: DiffCell | null; right: DiffCell | null }
  | { kind: 'gap'; hidden: number };

const CONTEXT = 3;
// Beyond this many cells the middle is shown as one replaced block rather than aligned line by line.
const MAX_TABLE = 4_000_000;

function lines(text: string | null): string[] {
  // Splitting an empty text would give one empty line, so a missing or empty file is returned as
  // no lines at all.
  if (text === null || text === '') return [];
  // Line endings are unified first; otherwise a file that only moved from CRLF to LF would show
  // every line as changed.
  return text.replace(/\r\n/g, '\n').split('\n');
}

/**
 * Aligns two versions line by line (longest common subsequence on what lies between the common start
 * and end) and keeps three unchanged lines around each change.
 */
export function sideBySide(before: string | null, after: string | null): DiffRow[] {
  const left = lines(before);
  const right = lines(after);
  let start = 0;
  while (start < left.length && start < right.length && left[start] === right[start]) start++;
  // The bounds below subtract start so that no line is counted in both the common start and the
  // common end. With a against a, a, start is 1 and end stays 0, leaving the second a as added.
  let end = 0;
  while (
    end < left.length - start &&
    end < right.length - start &&
    left[left.length - 1 - end] === right[right.length - 1 - end]
  ) {
    end++;
  }
  const rows: Array<Exclude<DiffRow, { kind: 'gap' }>> = [];
  const same = (i: number, j: number) =>
    rows.push({
      kind: 'same',
      left: { line: i + 1, text: left[i]! },
      right: { line: j + 1, text: right[j]! },
    });
  for (let i = 0; i < start; i++) same(i, i);
  rows.push(...alignMiddle(left, right, start, left.length - end, right.length - end));
  // k counts down so that the rows come out from top to bottom.
  for (let k = end; k > 0; k--) same(left.length - k, right.length - k);
  return collapse(rows);
}

function alignMiddle(
  left: string[],
  right: string[],
  start: number,
  leftEnd: number,
  rightEnd: number,
): Array<Exclude<DiffRow, { kind: 'gap' }>> {
  const n = leftEnd - start;
  const m = rightEnd - start;
  const cell = (side: string[], index: number): DiffCell => ({ line: index + 1, text: side[index]! });
  const out: Array<Exclude<DiffRow, { kind: 'gap' }>> = [];
  // Pairs the two runs by position: removed x, y with added z gives a changed row x/z and then a
  // removed row y.
  const pairChanges = (removed: number[], added: number[]) => {
    for (let k = 0; k < Math.max(removed.length, added.length); k++) {
      const l = removed[k];
      const r = added[k];
      out.push({
        kind: l !== undefined && r !== undefined ? 'changed' : l !== undefined ? 'removed' : 'added',
        left: l !== undefined ? cell(left, l) : null,
        right: r !== undefined ? cell(right, r) : null,
      });
    }
  };
  // The table grows with n times m. 2000 by 2000 lines is exactly the limit and is still aligned;
  // 2001 by 2000 is not.
  if (n * m > MAX_TABLE) {
    pairChanges(
      Array.from({ length: n }, (_, k) => start + k),
      Array.from({ length: m }, (_, k) => start + k),
    );
    return out;
  }
  // lengths[i][j]: common subsequence of left[start+i..] and right[start+j..].
  const lengths = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1));
  // Filled from the end because each cell reads its neighbours at i+1 and j+1. The extra last row
  // and column stay 0, for an empty remainder.
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lengths[i]![j] =
        left[start + i] === right[start + j]
          ? lengths[i + 1]![j + 1]! + 1
          : Math.max(lengths[i + 1]![j]!, lengths[i]![j + 1]!);
    }
  }
  let i = 0;
  let j = 0;
  let removed: number[] = [];
  let added: number[] = [];
  while (i < n || j < m) {
    if (i < n && j < m && left[start + i] === right[start + j]) {
      // Pending changes go out before the equal line, which keeps the rows in file order.
      pairChanges(removed, added);
      removed = [];
      added = [];
      out.push({ kind: 'same', left: cell(left, start + i), right: cell(right, start + j) });
      i++;
      j++;
    } else if (j >= m || (i < n && lengths[i + 1]![j]! >= lengths[i]![j + 1]!)) {
      // On a tie the left line is taken first, so removals gather before additions and can be
      // paired with them.
      removed.push(start + i++);
    } else {
      added.push(start + j++);
    }
  }
  // Emits changes that follow the last equal line.
  pairChanges(removed, added);
  return out;
}

function collapse(rows: Array<Exclude<DiffRow, { kind: 'gap' }>>): DiffRow[] {
  const near = rows.map(() => false);
  rows.forEach((row, index) => {
    if (row.kind === 'same') return;
    // A change at row 10 keeps rows 7 to 13; the bounds stop at the list's ends.
    for (let k = Math.max(0, index - CONTEXT); k <= Math.min(rows.length - 1, index + CONTEXT); k++)
      near[k] = true;
  });
  const out: DiffRow[] = [];
  let hidden = 0;
  rows.forEach((row, index) => {
    if (near[index]) {
      if (hidden) out.push({ kind: 'gap', hidden });
      hidden = 0;
      out.push(row);
    } else hidden++;
  });
  // Covers unchanged rows after the last kept one, which no later row would flush.
  if (hidden) out.push({ kind: 'gap', hidden });
  return out;
}
