/**
 * The stand-in helper's scenario and control messages. A scenario says how the stand-in behaves: the app
 * in front and its field (which the built-in desktop model captures, writes and watches), and rules that
 * override the answer to particular requests (results, errors, delays, held answers, garbage lines,
 * events, exits and crashes). See README.md beside this file.
 */

export interface StandInApp {
  pid: number;
  name: string;
  bundleId: string;
}

export interface StandInRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface StandInField {
  value: string;
  placeholder?: string;
  role?: string;
  subrole?: string;
  valueSettable?: boolean;
  domClasses?: string[];
  siteHost?: string;
  bounds?: StandInRect;
}

/** The app in front as the built-in desktop model sees it. */
export interface StandInFront {
  app: StandInApp;
  /** The focused field; null or absent: nothing focused ("no_focused_element"). */
  field?: StandInField | null;
  /** A refusal the capture reports instead of the field ("secure_field", "ax_unresponsive", ...). */
  reason?: string;
  detail?: string;
  /** What a capture asked for the conversation answers; absent: null. */
  conversation?: Record<string, unknown> | null;
}

export interface StandInAnswerError {
  code?: string;
  message?: string;
}

/** What to do: used by rules (for a request) and by `onStart` (when the process starts). */
export interface StandInAction {
  /** Lines written to standard error first. */
  stderr?: string[];
  /** Lines written verbatim to standard output before the answer (garbage, hand-made answers, events). */
  lines?: string[];
  /** Text written to standard output without a line feed (a partial line). */
  partial?: string;
  /** Events written after the answer (objects with an "event" key). */
  events?: Record<string, unknown>[];
  /** Write the events this many times over (a flood of events). Default 1. */
  repeatEvents?: number;
  /** End the process with this exit code once the answer (if any) is out. */
  exitCode?: number;
  /** Kill the process with this signal once the answer (if any) is out ("SIGKILL": a crash). */
  signal?: 'SIGKILL' | 'SIGTERM' | 'SIGSEGV' | 'SIGABRT';
}

export interface StandInRule extends StandInAction {
  /** The operation this rule answers; any operation when left out. */
  op?: string;
  /** Only requests whose params hold these values (compared as JSON). */
  match?: Record<string, unknown>;
  /** How many requests the rule serves before it is used up; unlimited when left out. */
  times?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Keep the answer back until something releases this name (a later rule's `release`, or the control). */
  hold?: string;
  /** After answering, let go of the answers held under these names, in the order they were held. */
  release?: string[];
  /** The answer's result (ok true). */
  result?: unknown;
  /** An error answer (ok false). An empty object gives {"ok":false,"error":{}}. */
  error?: StandInAnswerError;
  /** A whole answer object, written as given with the request's id put first (unless it has its own). */
  reply?: Record<string, unknown>;
  /** Add a "pad" text of this many characters to the result (very long lines). */
  padResult?: number;
  /** Write the answer twice. */
  answerTwice?: boolean;
  /** Never answer. */
  noAnswer?: boolean;
  /** Ask the control peer for the answer (see `StandInDelegated`). */
  delegate?: boolean;
}

export interface Scenario {
  /** What ping answers. */
  version?: string;
  protocol?: number;
  /** The Accessibility permission; a capture without it fails "not_trusted". Default true. */
  trusted?: boolean;
  /** A trust request with prompt true grants the permission. Default false. */
  trustOnPrompt?: boolean;
  /** Whether a write is confirmed (applied true). Default true. */
  writeApplies?: boolean;
  /** Put this in a write's answer as "clipboard" for the paste strategy ("restore_failed"). */
  pasteClipboard?: string;
  front?: StandInFront;
  /** Operations answered by the control peer instead of the model. */
  delegate?: string[];
  /** Done as the process starts, before any request. */
  onStart?: StandInAction;
  /** Checked in order; the first that matches and is not used up answers. Otherwise the model does. */
  rules?: StandInRule[];
  /** When standard input ends: exit (default) or keep running (a helper that ignores its pipe closing). */
  onStdinEnd?: 'exit' | 'stay';
  /** On SIGTERM: end (default) or carry on as if nothing came (a helper that will not stop). */
  onSigterm?: 'exit' | 'ignore';
}

export const SCENARIO_ENV = 'WENDLE_STANDIN_SCENARIO';
export const CONTROL_ENV = 'WENDLE_STANDIN_CONTROL';
export const CONTROL_TOKEN_ENV = 'WENDLE_STANDIN_CONTROL_TOKEN';

// ---------------------------------------------------------------------------------------------------------
// Control channel: JSON lines over TCP on 127.0.0.1. The stand-in connects to the peer named by
// WENDLE_STANDIN_CONTROL ("127.0.0.1:PORT") and first sends a hello with the token it was given.

/** Stand-in → peer. */
export type StandInReport =
  | { type: 'hello'; token: string; pid: number }
  /** Every line that came in on standard input, parsed when it could be. */
  | { type: 'request'; line: string; request: { id?: unknown; op?: unknown; params?: unknown } | null }
  /** A delegated request waiting for the peer's `answer`. */
  | { type: 'delegated'; id: number; op: string; params: Record<string, unknown> }
  /** A command was carried out. */
  | { type: 'ack'; seq: number };

/** A delegated request as the peer sees it. */
export interface StandInDelegated {
  id: number;
  op: string;
  params: Record<string, unknown>;
}

/** Peer → stand-in. With `seq`, the stand-in acknowledges the command once it is carried out. */
export type StandInCommand = { seq?: number } & (
  | { type: 'answer'; id: number; result?: unknown; error?: StandInAnswerError }
  | { type: 'emit'; event: Record<string, unknown> }
  | { type: 'lines'; lines: string[] }
  | { type: 'stderr'; lines: string[] }
  | { type: 'rules'; rules: StandInRule[]; replace?: boolean }
  | { type: 'set'; front?: StandInFront; trusted?: boolean; writeApplies?: boolean }
  | { type: 'release'; hold: string }
  /** Nothing; its acknowledgement follows every report sent before it. */
  | { type: 'sync' }
  | { type: 'exit'; code: number }
  | { type: 'kill'; signal: 'SIGKILL' | 'SIGTERM' | 'SIGSEGV' | 'SIGABRT' }
);

export function countWords(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

/** A site host matches a listed host or any of its subdomains. */
export function hostMatches(siteHost: string | undefined, hosts: readonly string[]): boolean {
  if (!siteHost) return false;
  const host = siteHost.toLowerCase();
  return hosts.some((listed) => host === listed.toLowerCase() || host.endsWith(`.${listed.toLowerCase()}`));
}
