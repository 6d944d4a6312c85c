/**
 * The pages' content security policy. Scripts and styles come from the page's own files only (no inline
 * ones); the pages connect to their own origin and to the sign-in service the build names. Development
 * builds (the web shell, the page tests) also reach services on this machine, where development points
 * the pages; a release has no such service, so its pages may not reach this machine at all.
 */

const LOOPBACK_SOURCES = ['http://127.0.0.1:*', 'http://localhost:*'];

/** The origin of an address, or null when it is not an http(s) address. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function pagePolicy(
  serviceAddresses: readonly string[],
  { release = false }: { release?: boolean } = {},
): string {
  const services = [
    ...new Set(serviceAddresses.map(originOf).filter((origin): origin is string => origin !== null)),
  ];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    `connect-src ${["'self'", ...services, ...(release ? [] : LOOPBACK_SOURCES)].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
