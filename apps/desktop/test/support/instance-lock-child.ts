// One "copy of the app" for the single-instance tests: waits for a shared start moment, takes the lock,
// reports on stdout, and holds the lock a while when it got it.
import path from 'node:path';
import {
  INSTANCE_LOCK_FILE,
  InstanceLock,
  instanceSocketPath,
} from '../../src/main/shell/chromium/instance-lock';

const [userData, startAt, holdMs] = process.argv.slice(2) as [string, string, string];
const lock = new InstanceLock(path.join(userData, INSTANCE_LOCK_FILE), instanceSocketPath(userData), () =>
  process.stdout.write('shown\n'),
);

setTimeout(
  () => {
    void lock.acquire().then((acquired) => {
      process.stdout.write(acquired ? 'acquired\n' : 'refused\n');
      if (!acquired) process.exit(0);
      setTimeout(() => {
        lock.release();
        process.exit(0);
      }, Number(holdMs));
    });
  },
  Math.max(0, Number(startAt) - Date.now()),
);
