/** A link reduced to its scheme, host and path: never its query or fragment, which carry sign-in codes. */
export function linkForLog(link: string): string {
  const match = /^([a-z][a-z0-9+.-]*:)(\/\/[^/?#]*)?([^?#]*)/i.exec(link);
  if (!match) return '(unreadable link)';
  return `${match[1]}${match[2] ?? ''}${match[3] ?? ''}`;
}
