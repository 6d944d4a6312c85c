/**
 * Two small pieces of guidance around improving. At the end of the setup guide on macOS the welcome page
 * puts a starter prompt on the clipboard, opens a chat site in the browser and asks the core to type the
 * prompt into the site's message box once it has focus; the core watches the focused field through the
 * helper until then. And a result whose improvement applied the user's style rules may offer a link to
 * edit them, on at most three results per account.
 */

import { type CapturedField, type CaptureRecord, isNearCredentials, type WriteResult } from '../helper';
import type { StyleRulesHints } from '../settings/settings';
import type { Cycle } from './cycle';
import { isBrowser, isListedSiteHost, listedHostOf } from './improvePromptNudgeSurfaces';
import { strategyFor, type WriteStrategy } from './surfaces';
import { destinationOf, NO_DESTINATION } from './texts';
import type { ImproveLoopDeps } from './types';

/** How long the fill waits for the message box. */
export const TIMEOUT_MS = 10000;
/** The pause between two looks at the focused field. */
export const POLL_MS = 150;
/** Results per account that may show the style-rules link. */
export const STYLE_RULES_LINK_LIMIT = 3;

/** Why the prompt was not written ("not_trusted": the helper lacks the Accessibility permission). */
export type NotWrittenReason =
  'near_credentials' | 'left_browser' | 'no_write_strategy' | 'write_failed' | 'timed_out' | 'not_trusted';

export type FillOutcome =
  | { written: true; browserBundleId: string; messageBoxHadText: boolean }
  | { written: false; reason: NotWrittenReason; browserBundleId?: string };

/** Whether a captured field is the message box of the chat site that was opened (on `siteHost`). */
export function isMessageBox(
  field: Pick<CapturedField, 'role' | 'siteHost'> | null | undefined,
  bundleId: string,
  siteHost: string,
): boolean {
  if (field?.role !== 'AXTextArea' || !field.siteHost) return false;
  const listed = listedHostOf(bundleId, field.siteHost);
  return listed !== null && listed === listedHostOf(bundleId, siteHost);
}

export interface PromptWriteMeans {
  capture(): Promise<CaptureRecord>;
  write(captureId: string | number, text: string, strategy: 'axValue' | 'paste'): Promise<WriteResult>;
  strategyFor(bundleId: string, field: CapturedField): WriteStrategy;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/**
 * Look at the focused field every `pollMs` until the opened site's message box has focus in the browser
 * the user switched to, then write the prompt into it. Ends early near credentials, when the user moves
 * from that browser to another app, or when the box cannot be written.
 */
export async function writePromptWhenReady(
  means: PromptWriteMeans,
  request: { siteHost: string; prompt: string; ownPid: number; limitMs: number; pollMs: number },
): Promise<FillOutcome> {
  const deadline = means.now() + request.limitMs;
  let browser: string | null = null;
  const seen = () => (browser === null ? {} : { browserBundleId: browser });
  while (means.now() < deadline) {
    let capture: CaptureRecord | null = null;
    try {
      capture = await means.capture();
    } catch {
      capture = null;
    }
    if (capture) {
      if (isNearCredentials(capture)) return { written: false, reason: 'near_credentials' };
      const app = capture.app;
      // While wendle's own window is in front the user has not switched to the browser yet.
      if (app.pid !== request.ownPid) {
        if (browser === null) {
          if (isBrowser(app.bundleId)) browser = app.bundleId;
        } else if (app.bundleId !== browser) {
          return { written: false, reason: 'left_browser', browserBundleId: browser };
        }
      }
      const field = capture.field;
      if (
        browser !== null &&
        app.bundleId === browser &&
        capture.captureId !== undefined &&
        field &&
        isMessageBox(field, browser, request.siteHost)
      ) {
        const strategy = means.strategyFor(browser, field);
        if (strategy === 'none')
          return { written: false, reason: 'no_write_strategy', browserBundleId: browser };
        if ((strategy === 'paste' || field.valueSettable === true) && means.now() < deadline) {
          const messageBoxHadText = field.value.trim() !== '';
          try {
            const result = await means.write(capture.captureId, request.prompt, strategy);
            if (result.applied) return { written: true, browserBundleId: browser, messageBoxHadText };
          } catch {
            // reported below as a failed write
          }
          return { written: false, reason: 'write_failed', browserBundleId: browser };
        }
      }
    }
    await means.sleep(request.pollMs);
  }
  return { written: false, reason: 'timed_out', ...seen() };
}

/** The opened address's host when the fill may run there: an https address of a listed chat site. */
export function fillableSiteHost(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:') return null;
  const host = parsed.hostname;
  return isListedSiteHost(host) ? host : null;
}

/** Whether this result shows the style-rules link. */
export function styleRulesLinkDue(
  applied: boolean,
  available: boolean,
  hints: Pick<StyleRulesHints, 'linkShown'>,
): boolean {
  return applied && available && hints.linkShown < STYLE_RULES_LINK_LIMIT;
}

export type PromptFillDeps = Pick<ImproveLoopDeps, 'platform' | 'helper' | 'config' | 'clock' | 'ownPid'>;

/** The setup guide's prompt fill (macOS with a helper only): the guide's prompt into the chat's message box. */
export function createPromptFill(
  deps: PromptFillDeps,
  cycle: Pick<Cycle, 'emit' | 'currentBlocklist'>,
): (url: unknown, prompt: unknown) => Promise<FillOutcome | null> {
  const { helper, clock } = deps;
  const { emit, currentBlocklist } = cycle;
  const fillSetupPrompt = async (url: unknown, prompt: unknown): Promise<FillOutcome | null> => {
    if (typeof url !== 'string' || typeof prompt !== 'string') return null;
    if (deps.platform === 'win32' || !helper) return null;
    const siteHost = fillableSiteHost(url);
    if (siteHost === null) return null;
    let trusted = false;
    try {
      trusted = (await helper.trust(false)).trusted === true;
    } catch {
      trusted = false;
    }
    if (!trusted) {
      emit('setup_guide_prompt_delivered', {
        ...NO_DESTINATION,
        delivery: 'copied',
        not_written_reason: 'not_trusted',
      });
      return { written: false, reason: 'not_trusted' };
    }
    const outcome = await writePromptWhenReady(
      {
        capture: () => helper.capture(currentBlocklist(), false),
        write: (captureId, text, strategy) => helper.write(captureId, text, strategy, true),
        strategyFor: (bundleId, field) => strategyFor(bundleId, field, deps.config.config.write_strategies),
        now: () => clock.now(),
        sleep: (ms) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)),
      },
      { siteHost, prompt, ownPid: deps.ownPid, limitMs: TIMEOUT_MS, pollMs: POLL_MS },
    );
    if (!outcome.written && outcome.reason === 'near_credentials') return outcome;
    const destination = destinationOf({ bundleId: outcome.browserBundleId ?? null, siteHost });
    if (outcome.written) {
      emit('setup_guide_prompt_delivered', {
        ...destination,
        delivery: 'written',
        message_box_had_text: outcome.messageBoxHadText,
      });
    } else {
      emit('setup_guide_prompt_delivered', {
        ...destination,
        delivery: 'copied',
        not_written_reason: outcome.reason,
      });
    }
    return outcome;
  };
  return fillSetupPrompt;
}
