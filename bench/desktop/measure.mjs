// What the desktop benchmarks measure on a running process tree (Linux /proc): proportional memory,
// context switches, first paint as the page itself timed it. Shared by startup, memory and wake-ups.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** The process and all its descendants. */
export function processTree(rootPid) {
  const children = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(Number(entry));
    if (parent === undefined) continue;
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(Number(entry));
  }
  const tree = [];
  const queue = [rootPid];
  while (queue.length > 0) {
    const pid = queue.shift();
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

function parentOf(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

export function commandOf(pid) {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** Proportional set size in KiB: shared pages counted once across the processes that share them. */
export function pssKiB(pids) {
  let total = 0;
  for (const pid of pids) {
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/**
 * Voluntary and involuntary context switches of every thread of these processes so far; with
 * `mainThreadsOnly`, of each process's main thread alone (Node's event loop, where our own timers and
 * events run, as opposed to V8's and libuv's worker threads).
 */
export function contextSwitches(pids, mainThreadsOnly = false) {
  let total = 0;
  for (const pid of pids) {
    let tasks;
    try {
      tasks = mainThreadsOnly ? [String(pid)] : fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const status = fs.readFileSync(`/proc/${pid}/task/${task}/status`, 'utf8');
        total += Number(/^voluntary_ctxt_switches:\s+(\d+)/m.exec(status)?.[1] ?? 0);
        total += Number(/^nonvoluntary_ctxt_switches:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      } catch {
        // A thread that ended meanwhile.
      }
    }
  }
  return total;
}

/**
 * Context switches per second over `seconds`: of the tree, of the root process alone, and of the root's
 * main thread alone.
 */
export async function wakeUpsPerSecond(rootPid, seconds) {
  const count = () => ({
    tree: contextSwitches(processTree(rootPid)),
    root: contextSwitches([rootPid]),
    rootMain: contextSwitches([rootPid], true),
  });
  const before = count();
  await sleep(seconds * 1000);
  const after = count();
  const rate = (key) => (after[key] - before[key]) / seconds;
  return { tree: rate('tree'), root: rate('root'), rootMain: rate('rootMain') };
}

/** When the page painted first, in milliseconds since the epoch, as the page timed it. */
export async function firstPaintAt(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          const paint = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
          if (!paint) return;
          observer.disconnect();
          resolve(performance.timeOrigin + paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

export function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export function chromiumPath() {
  for (const candidate of [process.env.TALVEN_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v google-chrome'], {
    encoding: 'utf8',
  });
  if (found.status === 0) return found.stdout.trim();
  throw new Error('No Chromium found: install it or set TALVEN_CHROMIUM');
}
