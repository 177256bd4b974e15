import koffi from 'koffi';

// fcntl's numbers are the same on Linux and macOS.
const F_SETFD = 2;
const FD_CLOEXEC = 1;

type Fcntl = (fd: number, command: number, ...rest: unknown[]) => number;
let fcntl: Fcntl | undefined;

function libcFcntl(): Fcntl {
  // The process's own symbols include the C library's.
  fcntl ??= koffi.load(null as unknown as string).func('int fcntl(int fd, int cmd, ...)') as Fcntl;
  return fcntl;
}

/**
 * Marks a descriptor close-on-exec, so that no program started later inherits it. node-pty opens each
 * pty's master without the flag (forkpty on Linux, posix_openpt on macOS), so every program started
 * after it, another terminal's CLI included, could otherwise read and type into that terminal.
 */
export function setCloseOnExec(fd: number): void {
  const call = libcFcntl();
  if (call(fd, F_SETFD, 'int', FD_CLOEXEC) === -1) {
    throw new Error(`The terminal could not be kept from the programs started later (descriptor ${fd}).`);
  }
}
