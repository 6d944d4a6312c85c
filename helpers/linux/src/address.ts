/**
 * D-Bus addresses as the buses announce them ("unix:path=/run/user/1000/bus,guid=…", several joined by
 * ";"), turned into the one form the D-Bus library can open without a native add-on: a plain socket path.
 * Linux's abstract sockets are opened through Node itself (a path that begins with a NUL byte).
 */

export interface SocketAddress {
  /** What `net.createConnection` is given. */
  socket: string;
}

/** Undo the address format's %xx escapes; a malformed escape makes the value unusable. */
function unescapeValue(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** The first entry of an address list that can be opened as a Unix socket, or undefined. */
export function socketAddressOf(address: string): SocketAddress | undefined {
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0 || entry.slice(0, colon) !== 'unix') continue;
    const params = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(',')) {
      const equals = pair.indexOf('=');
      if (equals <= 0) continue;
      const value = unescapeValue(pair.slice(equals + 1));
      if (value !== undefined) params.set(pair.slice(0, equals), value);
    }
    const path = params.get('path') ?? params.get('socket');
    if (path) return { socket: path };
    const abstract = params.get('abstract');
    if (abstract) return { socket: `\0${abstract}` };
  }
  return undefined;
}

/** The address rewritten for the D-Bus library (its "socket" key goes straight to `net`). */
export function libraryAddress(address: string): string | undefined {
  const socket = socketAddressOf(address)?.socket;
  // The library splits on "," and "=", so a socket path holding either cannot be passed through it.
  if (socket === undefined || /[,=;]/.test(socket)) return undefined;
  return `unix:socket=${socket}`;
}
