/**
 * The environment's development overrides, as far as this build honours them. In an installed build a
 * variable must not be able to point wendle at a service over plain http (anyone on the network could
 * read the access token and answer for the service) or run another program as its native helper.
 */

import type { Logger } from '../log';

const SERVICE_OVERRIDES = ['WENDLE_API_URL', 'WENDLE_MAIN_API_URL'] as const;
const HELPER_OVERRIDE = 'WENDLE_HELPER_PATH';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether an installed build may use this service address: https, or plain http on this machine. */
export function isSafeServiceAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * The environment with the overrides this build ignores taken out, each named once in the log. A
 * development run honours them all.
 */
export function honouredEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  isPackaged: boolean,
  log: Pick<Logger, 'warn'>,
): Record<string, string | undefined> {
  if (!isPackaged) return { ...env };
  const honoured = { ...env };
  for (const name of SERVICE_OVERRIDES) {
    const value = honoured[name];
    if (value && !isSafeServiceAddress(value)) {
      delete honoured[name];
      log.warn(`${name} ignored: an installed build uses only https addresses (or this machine's)`);
    }
  }
  if (honoured[HELPER_OVERRIDE]) {
    delete honoured[HELPER_OVERRIDE];
    log.warn(`${HELPER_OVERRIDE} ignored: an installed build runs only the helper it ships`);
  }
  return honoured;
}
