/*
 * Checks how failures on a page turn into reports, using a fake bridge that keeps what it was
 * told. Window events travel through the installed listeners and are read back in order of
 * arrival. Direct calls with a missing or throwing bridge then show that neither failure reaches
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../testing/fakeBridge';
import { capture, installErrorCapture, reportError } from './analytics';

describe('page analytics', () => {
  it('reports the window errors and unhandled rejections with their sources, until stopped', () => {
    const bridge = createFakeBridge();
    const stop = installErrorCapture(window, bridge.api);
    // The error object wins over the event's own message, so 'x' must not turn up in the report.
    window.dispatchEvent(new ErrorEvent('error', { error: new RangeError('out of range'), message: 'x' }));
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    // The listener reads only `reason`, so a plain event carrying that field is enough to drive
    // it.
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = 'plain reason';
    window.dispatchEvent(rejection);
    stop();
    // Without an error object: an error event nobody handles would otherwise fail the test run itself.
    window.dispatchEvent(new ErrorEvent('error', { message: 'after' }));
    const reports = bridge.told('analytics.reportError').map(([report]) => report as Record<string, unknown>);
    // Matching the whole list also proves that the 'after' event, sent once stopped, was not
    // reported.
    expect(reports.map(({ name, message, source }) => ({ name, message, source }))).toEqual([
      { name: 'RangeError', message: 'out of range', source: 'error' },
      { name: 'NonError', message: 'Script error.', source: 'error' },
      { name: 'NonError', message: 'plain reason', source: 'unhandledrejection' },
    ]);
  });

  it('does nothing without a bridge, and never throws when the bridge does', () => {
    expect(() => capture(null, 'signed_in')).not.toThrow();
    expect(() => reportError(undefined, new Error('x'), 'error')).not.toThrow();
    const broken = createFakeBridge().api;
    const throwing = {
      ...broken,
      analytics: {
        capture: () => {
          throw new Error('gone');
        },
        reportError: () => {
          throw new Error('gone');
        },
      },
    };
    expect(() => capture(throwing, 'signed_in')).not.toThrow();
    expect(() => reportError(throwing, new Error('x'), 'error')).not.toThrow();
  });
});
