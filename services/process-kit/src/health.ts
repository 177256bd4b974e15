import http from 'node:http';
import { delay } from './delay';
import { LOOPBACK } from './ports';

export interface HealthWaitOptions {
  port: number;
  host?: string;
  /** Probed in order within one probe; the first healthy answer ends the wait. */
  paths: readonly string[];
  /** Before the first probe; the time-out is counted after it. */
  initialDelayMs?: number;
  /** Pause after each unhealthy probe has ended. */
  intervalMs: number;
  timeoutMs: number;
  requestTimeoutMs: number;
  /** The error message when the time runs out, such as "Startup timeout". */
  timeoutMessage: string;
  /** Which answers count as healthy; below 500 unless told. */
  healthy?: (status: number) => boolean;
  /** Aborting ends the wait at once with the signal's reason; no timer or request is left behind. */
  signal?: AbortSignal;
}

const belowServerError = (status: number) => status < 500;

/**
 * Probes until an answer is healthy, or fails with `timeoutMessage` once more than `timeoutMs` have
 * passed (judged after an unhealthy probe). It does not watch the service's process.
 */
export async function waitForHealth(options: HealthWaitOptions): Promise<void> {
  const { signal } = options;
  const healthy = options.healthy ?? belowServerError;
  if (options.initialDelayMs) await delay(options.initialDelayMs, signal);
  const deadline = Date.now() + options.timeoutMs;
  for (;;) {
    for (const path of options.paths) {
      const status = await probe(
        options.host ?? LOOPBACK,
        options.port,
        path,
        options.requestTimeoutMs,
        signal,
      );
      if (status !== undefined && healthy(status)) return;
    }
    if (Date.now() > deadline) throw new Error(options.timeoutMessage);
    await delay(options.intervalMs, signal);
  }
}

/**
 * One GET; resolves with the status, or undefined on a connection error or time-out. The body is read
 * and dropped.
 */
export function probe(
  host: string,
  port: number,
  path: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    signal?.throwIfAborted();
    const request = http.get({ host, port, path, agent: false, timeout: timeoutMs, signal }, (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode));
      response.once('error', () => resolve(response.statusCode));
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => (signal?.aborted ? reject(signal.reason) : resolve(undefined)));
  });
}
