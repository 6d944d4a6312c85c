/**
 * Fault injection for tests: rules that delay an endpoint, replace its answer, add headers to it or drop the
 * connection, so every failure path of a client can be driven over real HTTP. A fallback rule (the usual
 * answer time of a development run) applies only where no other rule does.
 */

export interface FaultRule {
  /** Matches any method when absent. */
  method?: string;
  /** An exact path (no query), or a prefix ending in "*". */
  path: string;
  /** Milliseconds to wait before answering. */
  latencyMs?: number;
  /** Up to this many milliseconds more, drawn afresh for each request, as a real service varies. */
  latencySpreadMs?: number;
  /** Applies only to a request that no other rule matches. */
  fallback?: boolean;
  /** Replaces the answer with this status (200 when only `body` is given). */
  status?: number;
  /** Headers added to the answer, replaced or not. */
  headers?: Record<string, string>;
  /** The replaced answer's body: a text is sent as it is, anything else as JSON. */
  body?: unknown;
  /** Destroys the connection without an answer. */
  dropConnection?: boolean;
  /** How many requests the rule applies to; without limit when absent. */
  times?: number;
}

export interface StoredFault extends FaultRule {
  id: string;
  /** Requests the rule has applied to so far. */
  hits: number;
}

export class FaultTable {
  private rules: StoredFault[] = [];
  private next = 1;

  /** `random` draws each request's share of a rule's spread (from 0 up to 1). */
  constructor(private readonly random: () => number = Math.random) {}

  add(rule: FaultRule): string {
    const checked = checkRule(rule);
    const id = `fault_${this.next++}`;
    this.rules.push({ ...checked, id, hits: 0 });
    return id;
  }

  remove(id: string): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length < before;
  }

  clear(): void {
    this.rules = [];
  }

  list(): StoredFault[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /**
   * The first rule for this request that has uses left, a fallback rule only where no other matches;
   * counts the use. Its `latencyMs` is this request's wait, its spread drawn.
   */
  take(method: string, path: string): StoredFault | undefined {
    const applies = (r: StoredFault) =>
      (r.method === undefined || r.method.toUpperCase() === method.toUpperCase()) &&
      pathMatches(r.path, path) &&
      (r.times === undefined || r.hits < r.times);
    const rule =
      this.rules.find((r) => !r.fallback && applies(r)) ?? this.rules.find((r) => r.fallback && applies(r));
    if (!rule) return undefined;
    rule.hits++;
    const taken = { ...rule };
    if (rule.latencySpreadMs)
      taken.latencyMs = (rule.latencyMs ?? 0) + Math.round(this.random() * rule.latencySpreadMs);
    return taken;
  }
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/** Checks a rule that came in over the control endpoint; throws a readable error for a bad one. */
export function checkRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null) throw new Error('a fault rule must be an object');
  const v = value as Record<string, unknown>;
  if (typeof v.path !== 'string' || !v.path.startsWith('/'))
    throw new Error('path must be a text beginning with "/"');
  const rule: FaultRule = { path: v.path };
  if (v.method !== undefined) {
    if (typeof v.method !== 'string') throw new Error('method must be a text');
    rule.method = v.method;
  }
  if (v.latencyMs !== undefined) {
    if (typeof v.latencyMs !== 'number' || v.latencyMs < 0 || v.latencyMs > 120000)
      throw new Error('latencyMs must be between 0 and 120000');
    rule.latencyMs = v.latencyMs;
  }
  if (v.latencySpreadMs !== undefined) {
    if (typeof v.latencySpreadMs !== 'number' || v.latencySpreadMs < 0 || v.latencySpreadMs > 120000)
      throw new Error('latencySpreadMs must be between 0 and 120000');
    rule.latencySpreadMs = v.latencySpreadMs;
  }
  if (v.fallback !== undefined) rule.fallback = v.fallback === true;
  if (v.status !== undefined) {
    if (typeof v.status !== 'number' || !Number.isInteger(v.status) || v.status < 100 || v.status > 599)
      throw new Error('status must be an HTTP status');
    rule.status = v.status;
  }
  if (v.headers !== undefined) {
    if (typeof v.headers !== 'object' || v.headers === null) throw new Error('headers must be an object');
    const headers: Record<string, string> = {};
    for (const [name, text] of Object.entries(v.headers)) {
      if (!/^[A-Za-z0-9-]+$/.test(name) || typeof text !== 'string' || /[\r\n]/.test(text))
        throw new Error('headers must map header names to one-line texts');
      headers[name] = text;
    }
    rule.headers = headers;
  }
  if ('body' in v) rule.body = v.body;
  if (v.dropConnection !== undefined) rule.dropConnection = v.dropConnection === true;
  if (v.times !== undefined) {
    if (typeof v.times !== 'number' || !Number.isInteger(v.times) || v.times < 1)
      throw new Error('times must be a whole number from 1');
    rule.times = v.times;
  }
  return rule;
}
