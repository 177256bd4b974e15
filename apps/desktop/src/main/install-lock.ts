/** Text shown when a second install task is asked for while one runs. */
export const INSTALL_BUSY = '另一个安装任务正在进行，请稍后再试';

/**
 * One install task at a time: the CLI installation, the OpenClaw installation and the OpenClaw
 * initialisation share one lock. A task needs the main window, which receives its progress.
 */
export class InstallLock {
  private held = false;

  constructor(private readonly hasMainWindow: () => boolean) {}

  get isHeld(): boolean {
    return this.held;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (!this.hasMainWindow()) throw new Error('No window');
    if (this.held) throw new Error(INSTALL_BUSY);
    this.held = true;
    try {
      return await task();
    } finally {
      this.held = false;
    }
  }
}
