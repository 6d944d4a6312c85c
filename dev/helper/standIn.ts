/**
 * The stand-in helper: a small program that speaks the native helper's protocol on its standard streams
 * and behaves as its scenario says. Development runs and tests start it where the real helper would run.
 *
 * Started through wendle-helper.mjs beside this file, which compiles this source once and caches it.
 */

import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import {
  CONTROL_ENV,
  CONTROL_TOKEN_ENV,
  countWords,
  hostMatches,
  SCENARIO_ENV,
  type Scenario,
  type StandInAction,
  type StandInAnswerError,
  type StandInCommand,
  type StandInFront,
  type StandInReport,
  type StandInRule,
} from './scenario';

type Params = Record<string, unknown>;

interface Request {
  id: number;
  op: string;
  params: Params;
}

interface Answer {
  result?: unknown;
  error?: StandInAnswerError;
}

interface WatchState {
  surfaces: { bundleId: string; hosts?: string[] }[];
  minWords: number;
  hideWords: number;
}

function loadScenario(): Scenario {
  const path = process.env[SCENARIO_ENV];
  if (!path) return {};
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Scenario;
  } catch (error) {
    process.stderr.write(`stand-in: cannot read scenario ${path}: ${(error as Error).message}\n`);
    process.exit(70);
  }
}

const scenario = loadScenario();
const rules: { rule: StandInRule; used: number }[] = (scenario.rules ?? []).map((rule) => ({
  rule,
  used: 0,
}));
let trusted = scenario.trusted ?? true;
let writeApplies = scenario.writeApplies ?? true;
let front: StandInFront | undefined = scenario.front;
let watch: WatchState = { surfaces: [], minWords: 1, hideWords: 1 };
let surfaced = false;
let lastSurfaceLine = '';
let captureCount = 0;
/** Each capture id given, with the text its field held then: a write checks the field still holds it. */
const captureIds = new Map<string, string>();
const held = new Map<string, (() => void)[]>();
const delegated = new Map<number, (answer: Answer) => void>();
let exiting = false;

/** Hand each complete line of `text` to `take`; answer the unfinished rest. */
function eachLine(text: string, take: (line: string) => void): string {
  let start = 0;
  for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
    take(text.slice(start, end));
    start = end + 1;
  }
  return start === 0 ? text : text.slice(start);
}

// ---------------------------------------------------------------------------------------------------------
// Output

function writeLine(line: string): void {
  if (!exiting) process.stdout.write(`${line}\n`);
}

function writeAnswer(id: number, answer: Answer): void {
  if (answer.error !== undefined) writeLine(JSON.stringify({ id, ok: false, error: answer.error }));
  else writeLine(JSON.stringify({ id, ok: true, result: answer.result ?? {} }));
}

function finish(action: StandInAction): void {
  if (action.signal) {
    const signal = action.signal;
    exiting = true;
    process.stdout.write('', () => process.kill(process.pid, signal));
  } else if (action.exitCode !== undefined) {
    const code = action.exitCode;
    exiting = true;
    process.stdout.write('', () => process.exit(code));
  }
}

function runLead(action: StandInAction): void {
  for (const line of action.stderr ?? []) process.stderr.write(`${line}\n`);
  for (const line of action.lines ?? []) writeLine(line);
  if (action.partial !== undefined && !exiting) process.stdout.write(action.partial);
}

function runTail(action: StandInAction): void {
  const lines = (action.events ?? []).map((event) => JSON.stringify(event));
  for (let round = 0; round < (action.repeatEvents ?? 1); round++) for (const line of lines) writeLine(line);
  finish(action);
}

// ---------------------------------------------------------------------------------------------------------
// The control channel

let control: Socket | null = null;
let outlivingInput = false;
let controlReady = false;
const controlQueue: string[] = [];

function report(message: StandInReport): void {
  const line = `${JSON.stringify(message)}\n`;
  if (controlReady && control) control.write(line);
  else if (control) controlQueue.push(line);
}

function openControl(): void {
  const address = process.env[CONTROL_ENV];
  if (!address) return;
  const at = address.lastIndexOf(':');
  const host = address.slice(0, at) || '127.0.0.1';
  const port = Number(address.slice(at + 1));
  const socket = connect({ host, port });
  control = socket;
  socket.setEncoding('utf8');
  socket.on('connect', () => {
    socket.write(
      `${JSON.stringify({ type: 'hello', token: process.env[CONTROL_TOKEN_ENV] ?? '', pid: process.pid })}\n`,
    );
    controlReady = true;
    for (const line of controlQueue.splice(0)) socket.write(line);
  });
  // A peer that goes away leaves the stand-in running on its scenario alone.
  socket.on('error', () => {});
  socket.on('close', () => {
    control = null;
    controlReady = false;
    // A stand-in kept running past its closed input lives only as long as the test that holds it.
    if (outlivingInput) process.exit(0);
  });
  let buffer = '';
  socket.on('data', (chunk: string) => {
    buffer = eachLine(buffer + chunk, (line) => {
      if (line.trim() === '') return;
      try {
        runCommand(JSON.parse(line) as StandInCommand);
      } catch (error) {
        process.stderr.write(`stand-in: bad control command: ${(error as Error).message}\n`);
      }
    });
  });
  socket.unref();
}

function runCommand(command: StandInCommand): void {
  switch (command.type) {
    case 'answer': {
      const resolve = delegated.get(command.id);
      delegated.delete(command.id);
      resolve?.({ result: command.result, error: command.error });
      break;
    }
    case 'emit':
      writeLine(JSON.stringify(command.event));
      break;
    case 'lines':
      for (const line of command.lines) writeLine(line);
      break;
    case 'stderr':
      for (const line of command.lines) process.stderr.write(`${line}\n`);
      break;
    case 'rules': {
      const added = command.rules.map((rule) => ({ rule, used: 0 }));
      if (command.replace) rules.splice(0, rules.length, ...added);
      else rules.unshift(...added);
      break;
    }
    case 'set':
      if (command.front !== undefined) front = command.front;
      if (command.trusted !== undefined) trusted = command.trusted;
      if (command.writeApplies !== undefined) writeApplies = command.writeApplies;
      evaluateSurface();
      break;
    case 'release':
      release(command.hold);
      break;
    case 'sync':
      break;
    case 'exit':
      finish({ exitCode: command.code });
      break;
    case 'kill':
      finish({ signal: command.signal });
      break;
  }
  if (command.seq !== undefined) report({ type: 'ack', seq: command.seq });
}

function release(name: string): void {
  const waiting = held.get(name) ?? [];
  held.delete(name);
  for (const answer of waiting) answer();
}

// ---------------------------------------------------------------------------------------------------------
// The desktop model: what a helper with one app in front would answer

function matchedSurface(): { bundleId: string; hosts?: string[] } | undefined {
  if (!front?.field) return undefined;
  const field = front.field;
  return watch.surfaces.find(
    (surface) =>
      surface.bundleId === front?.app.bundleId &&
      (!surface.hosts || hostMatches(field.siteHost, surface.hosts)),
  );
}

/** The watch contract: report the field once it reaches minWords, until it drops below hideWords. */
function evaluateSurface(): void {
  const surface = matchedSurface();
  const field = front?.field;
  const words = field ? countWords(field.value) : 0;
  const qualifies = surface !== undefined && (surfaced ? words >= watch.hideWords : words >= watch.minWords);
  if (qualifies && front && field) {
    surfaced = true;
    const event: Record<string, unknown> = { event: 'surface', bundleId: front.app.bundleId };
    if (field.siteHost !== undefined) event.siteHost = field.siteHost;
    event.field = field;
    const line = JSON.stringify(event);
    if (line !== lastSurfaceLine) {
      lastSurfaceLine = line;
      writeLine(line);
    }
  } else if (surfaced) {
    surfaced = false;
    lastSurfaceLine = '';
    writeLine(JSON.stringify({ event: 'surface_gone' }));
  }
}

function captureFront(params: Params): Answer {
  // Wrong parameters are the caller's fault, as the real helpers answer them.
  if (params.blockedBundleIds !== undefined && !Array.isArray(params.blockedBundleIds))
    return { error: { code: 'bad_params', message: 'blockedBundleIds must be a list of texts' } };
  if (!trusted) return { error: { code: 'not_trusted', message: 'accessibility permission not granted' } };
  if (!front) return { result: { app: { pid: 0, name: '', bundleId: '' }, reason: 'no_focused_element' } };
  const blocked = Array.isArray(params.blockedBundleIds) ? params.blockedBundleIds : [];
  if (blocked.includes(front.app.bundleId)) return { result: { app: front.app, reason: 'blocklisted' } };
  if (front.reason) {
    const refused: Record<string, unknown> = { app: front.app, reason: front.reason };
    if (front.detail !== undefined) refused.detail = front.detail;
    return { result: refused };
  }
  if (!front.field) return { result: { app: front.app, reason: 'no_focused_element' } };
  const captureId = `cap-${process.pid}-${++captureCount}`;
  captureIds.set(captureId, front.field.value);
  const result: Record<string, unknown> = { captureId, app: front.app, field: front.field };
  if (params.conversation === true) result.conversation = front.conversation ?? null;
  return { result };
}

function model(request: Request): Answer {
  const { op, params } = request;
  switch (op) {
    case 'ping':
      return {
        result: { version: scenario.version ?? '0.0.0-standin', protocol: scenario.protocol ?? 1, trusted },
      };
    case 'trust':
      if (params.prompt === true && scenario.trustOnPrompt) trusted = true;
      return { result: { trusted } };
    case 'capture':
      return captureFront(params);
    case 'captureSurfaced':
      if (!surfaced) return { error: { code: 'no_surface', message: 'no field is being watched' } };
      return captureFront(params);
    case 'write': {
      if (typeof params.captureId !== 'string' || !captureIds.has(params.captureId))
        return { error: { code: 'stale_capture', message: 'the capture is not known' } };
      if (params.strategy !== 'axValue' && params.strategy !== 'paste')
        return { error: { code: 'not_editable', message: 'unknown write strategy' } };
      if (!front?.field) return { error: { code: 'element_gone', message: 'the field is gone' } };
      // As the real helper: never overwrite what the person typed after the capture.
      if (front.field.value !== captureIds.get(params.captureId))
        return { error: { code: 'value_changed', message: 'the field changed after capture' } };
      if (!writeApplies) return { result: { applied: false } };
      front = { ...front, field: { ...front.field, value: String(params.text ?? '') } };
      const result: Record<string, unknown> = { applied: true };
      if (params.strategy === 'paste' && scenario.pasteClipboard) result.clipboard = scenario.pasteClipboard;
      evaluateSurface();
      return { result };
    }
    case 'activate':
      return { result: {} };
    case 'watch': {
      if (!Array.isArray(params.surfaces))
        return { error: { code: 'bad_params', message: 'surfaces must be a list' } };
      const surfaces = params.surfaces as WatchState['surfaces'];
      watch = {
        surfaces,
        minWords: typeof params.minWords === 'number' ? params.minWords : 1,
        hideWords: typeof params.hideWords === 'number' ? params.hideWords : 1,
      };
      queueMicrotask(evaluateSurface);
      return { result: { watching: surfaces.length > 0 } };
    }
    default:
      return { error: { code: 'unknown_op', message: `unknown op ${op}` } };
  }
}

// ---------------------------------------------------------------------------------------------------------
// Requests

function jsonEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function findRule(request: Request): StandInRule | undefined {
  for (const entry of rules) {
    const { rule } = entry;
    if (rule.op !== undefined && rule.op !== request.op) continue;
    if (rule.times !== undefined && entry.used >= rule.times) continue;
    if (
      rule.match &&
      !Object.entries(rule.match).every(([key, value]) => jsonEqual(request.params[key], value))
    )
      continue;
    entry.used++;
    return rule;
  }
  return undefined;
}

function askPeer(request: Request): Promise<Answer> {
  return new Promise((resolve) => {
    delegated.set(request.id, resolve);
    report({ type: 'delegated', id: request.id, op: request.op, params: request.params });
  });
}

async function answerFor(request: Request, rule: StandInRule | undefined): Promise<Answer> {
  if (rule?.delegate || (!rule && scenario.delegate?.includes(request.op))) return askPeer(request);
  if (rule?.error !== undefined) return { error: rule.error };
  if (rule && 'result' in rule) return { result: rule.result };
  return model(request);
}

function handle(request: Request): void {
  const rule = findRule(request);
  // The common case answers at once, without a turn of the event loop.
  if (!rule && !scenario.delegate?.includes(request.op)) writeAnswer(request.id, model(request));
  else void handleByRule(request, rule);
}

async function handleByRule(request: Request, rule: StandInRule | undefined): Promise<void> {
  if (rule) runLead(rule);
  if (rule?.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
  if (rule?.hold) {
    const name = rule.hold;
    await new Promise<void>((resolve) => held.set(name, [...(held.get(name) ?? []), resolve]));
  }
  if (!rule?.noAnswer) {
    if (rule?.reply) {
      const line = JSON.stringify({ id: request.id, ...rule.reply });
      writeLine(line);
      if (rule.answerTwice) writeLine(line);
    } else {
      const answer = await answerFor(request, rule);
      if (rule?.padResult && answer.error === undefined) {
        const base = typeof answer.result === 'object' && answer.result !== null ? answer.result : {};
        answer.result = { ...base, pad: 'x'.repeat(rule.padResult) };
      }
      writeAnswer(request.id, answer);
      if (rule?.answerTwice) writeAnswer(request.id, answer);
    }
  }
  if (rule) {
    for (const name of rule.release ?? []) release(name);
    runTail(rule);
  }
}

function onLine(line: string): void {
  if (line.trim() === '') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    parsed = null;
  }
  const request =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as { id?: unknown; op?: unknown; params?: unknown })
      : null;
  report({ type: 'request', line, request });
  if (!request || typeof request.id !== 'number' || typeof request.op !== 'string') {
    process.stderr.write('stand-in: unreadable request line\n');
    return;
  }
  const params =
    typeof request.params === 'object' && request.params !== null ? (request.params as Params) : {};
  handle({ id: request.id, op: request.op, params });
}

// ---------------------------------------------------------------------------------------------------------
// Start

if (scenario.onSigterm === 'ignore') process.on('SIGTERM', () => {});

openControl();
if (scenario.onStart) {
  runLead(scenario.onStart);
  runTail(scenario.onStart);
}

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  input = eachLine(input + chunk, onLine);
});
process.stdin.on('end', () => {
  if (scenario.onStdinEnd === 'stay') {
    // A helper that ignores its pipe closing keeps running on its own (its control socket does not hold
    // it), until the test that started it lets go of its control connection, or at most five minutes.
    outlivingInput = true;
    if (process.env[CONTROL_ENV] && !control) process.exit(0);
    setTimeout(() => process.exit(0), 300_000);
    return;
  }
  exiting = true;
  process.stdout.write('', () => process.exit(0));
});
// A reader that went away is the end of the conversation, not an error.
process.stdout.on('error', () => process.exit(0));
