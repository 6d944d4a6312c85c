/*
 * Checks how the session is recognised from environment variables, which shell switches follow
 * from it, and which log line each choice of switches gives.
 */
import { describe, expect, it } from 'vitest';
import { isWaylandSession, sessionLine, shellSwitches } from './wayland';

const PORTAL = 'GlobalShortcutsPortal,GlobalShortcutsPortalPreferredTrigger';

describe('the session wendle runs in on Linux', () => {
  // The session type decides first, in any letter case, so `x11` wins over a set
  // `WAYLAND_DISPLAY`; that variable counts only where no type is given.
  it.each([
    [{ XDG_SESSION_TYPE: 'wayland' }, true],
    [{ XDG_SESSION_TYPE: 'Wayland', DISPLAY: ':0' }, true],
    [{ XDG_SESSION_TYPE: 'x11', WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
    [{ DISPLAY: ':0' }, false],
    [{}, false],
  ])('%j is a Wayland session: %s', (env, expected) => {
    expect(isWaylandSession(env)).toBe(expected);
  });

  // Only Linux on Wayland gets switches, and `DISPLAY` decides whether `ozone-platform` joins the
  // portal features.
  it.each([
    [
      'linux',
      { XDG_SESSION_TYPE: 'wayland', DISPLAY: ':0' },
      { 'ozone-platform': 'x11', 'enable-features': PORTAL },
    ],
    ['linux', { XDG_SESSION_TYPE: 'wayland' }, { 'enable-features': PORTAL }],
    ['linux', { XDG_SESSION_TYPE: 'x11', DISPLAY: ':0' }, {}],
    ['darwin', { XDG_SESSION_TYPE: 'wayland', DISPLAY: ':0' }, {}],
  ] as const)('%s with %j: %j', (platform, env, expected) => {
    expect(shellSwitches({ platform, env })).toEqual(expected);
  });

  it('says which choice it made', () => {
    expect(sessionLine({ 'ozone-platform': 'x11', 'enable-features': PORTAL })).toMatch(/through XWayland/);
    expect(sessionLine({ 'enable-features': PORTAL })).toMatch(/without XWayland/);
    expect(sessionLine({})).toBeNull();
  });
});
