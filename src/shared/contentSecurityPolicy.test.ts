/*
 * Builds policies with pagePolicy and reads single directives back out of the joined string. The
 * shared policy is built without options, so it carries the loopback sources, while the release
 * case builds its own.
 */
import { describe, expect, it } from 'vitest';
import { pagePolicy } from './contentSecurityPolicy';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe("the pages' content security policy", () => {
  // The first two addresses share one origin and the third does not parse, so a single service
  // source is left.
  const policy = pagePolicy(['https://app.wendle.app/api', 'https://app.wendle.app/other', 'not an address']);

  it('connects only to the page itself, the build’s sign-in service and this machine', () => {
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://app.wendle.app',
      'http://127.0.0.1:*',
      'http://localhost:*',
    ]);
  });

  it.each([
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ])('%s is %j', (name, sources) => {
    expect(directive(policy, name)).toEqual(sources);
  });

  it('for a release, connects to no address on this machine and to nothing over plain http', () => {
    const release = pagePolicy(['https://app.wendle.app/api'], { release: true });
    expect(directive(release, 'connect-src')).toEqual(["'self'", 'https://app.wendle.app']);
    expect(release).not.toMatch(/http:|127\.0\.0\.1|localhost/);
  });

  it('allows nothing inline and no host by scheme alone', () => {
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toMatch(/ https:(;|$| )/);
  });
});
