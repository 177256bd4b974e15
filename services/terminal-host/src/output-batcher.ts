export const OUTPUT_BATCH_MS = 16;

/**
 * Gathers a terminal's output into at most one delivery per interval. The first chunk after a quiet
 * interval goes out at once, so that the echo of a keystroke does not wait for the batch.
 */
export class OutputBatcher {
  private buffer = '';
  private timer: NodeJS.Timeout | undefined;
  private lastDeliveryAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly deliver: (data: string) => void,
    private readonly intervalMs = OUTPUT_BATCH_MS,
  ) {}

  push(chunk: string): void {
    this.buffer += chunk;
    if (this.timer) return;
    this.deliverWhenDue();
  }

  private deliverWhenDue(): void {
    const wait = this.lastDeliveryAt + this.intervalMs - performance.now();
    if (wait <= 0) {
      this.flush();
      return;
    }
    // Timers may fire up to a millisecond early; check again rather than deliver before the interval.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.deliverWhenDue();
    }, Math.ceil(wait));
  }

  /** Delivers what is gathered now; a pending delivery is cancelled. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.buffer === '') return;
    const data = this.buffer;
    this.buffer = '';
    this.lastDeliveryAt = performance.now();
    this.deliver(data);
  }
}
