import { pageEnvironment } from './bridge';

/** Host name of the relay's web site, as texts show it; empty when the address is unusable. */
export function relaySiteHost(relayBaseUrl: string): string {
  try {
    return new URL(relayBaseUrl).host;
  } catch {
    return '';
  }
}

/** The relay's account centre: the root path of its base address. */
export function accountCentreUrl(relayBaseUrl: string): string {
  try {
    return new URL('/', relayBaseUrl).href;
  } catch {
    return '';
  }
}

export const relaySite = relaySiteHost(pageEnvironment.relayBaseUrl);
