import net from 'node:net';

export const LOOPBACK = '127.0.0.1';

/** True when a listening socket can be opened on the port; the probe socket is closed at once. */
export function isPortFree(port: number, host: string = LOOPBACK): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The preferred port when free, else the first free fallback; fails with `noneFreeMessage`. */
export async function choosePort(
  preferred: number,
  fallbacks: readonly number[],
  noneFreeMessage: string,
  host: string = LOOPBACK,
): Promise<number> {
  for (const port of [preferred, ...fallbacks]) {
    if (await isPortFree(port, host)) return port;
  }
  throw new Error(noneFreeMessage);
}
