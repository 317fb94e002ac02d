import type { IncomingHttpHeaders } from 'node:http';

/** What an injected fault does to a request it catches. */
export type Fault =
  /** Answer with this HTTP status (and a matching envelope) without running the handler. */
  | { kind: 'status'; status: number }
  /** Answer HTTP 200 with an envelope of this code without running the handler. */
  | { kind: 'code'; code: number; msg?: string }
  /** Run the handler, then sign the answer with an "x-hash" that does not match. */
  | { kind: 'badHash' }
  /** Wait before handling; combines with one of the other faults. */
  | { kind: 'delay'; ms: number }
  /** Destroy the connection without answering. */
  | { kind: 'drop' };

export interface FaultFilter {
  /** How many matching requests the fault catches; 1 when not given. */
  times?: number;
  /** Exact request path (without query), or a pattern tested against it. */
  path?: string | RegExp;
  method?: string;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  at: number;
}

interface Rule {
  fault: Fault;
  filter: FaultFilter;
  left: number;
}

export interface TakenFaults {
  delayMs: number;
  outcome: Exclude<Fault, { kind: 'delay' }> | null;
}

/**
 * The test's handle on the running cloud: faults for the next requests and the log of every
 * request received (preflights excluded, as a browser sends them on its own).
 */
export class CloudControl {
  readonly requests: ReceivedRequest[] = [];
  #rules: Rule[] = [];

  failWithStatus(status: number, filter: FaultFilter = {}): void {
    this.inject({ kind: 'status', status }, filter);
  }

  failWithCode(code: number, filter: FaultFilter & { msg?: string } = {}): void {
    this.inject({ kind: 'code', code, msg: filter.msg }, filter);
  }

  corruptHash(filter: FaultFilter = {}): void {
    this.inject({ kind: 'badHash' }, filter);
  }

  delay(ms: number, filter: FaultFilter = {}): void {
    this.inject({ kind: 'delay', ms }, filter);
  }

  drop(filter: FaultFilter = {}): void {
    this.inject({ kind: 'drop' }, filter);
  }

  inject(fault: Fault, filter: FaultFilter = {}): void {
    const times = filter.times ?? 1;
    if (!Number.isInteger(times) || times < 1) throw new Error('fault times must be a positive integer');
    this.#rules.push({ fault, filter, left: times });
  }

  /** Requests received for one path, oldest first. */
  requestsTo(path: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Forgets the faults not yet used and the request log. */
  reset(): void {
    this.#rules = [];
    this.requests.length = 0;
  }

  record(request: ReceivedRequest): void {
    this.requests.push(request);
  }

  /** Uses up the faults that catch this request: at most one delay and one other fault. */
  take(method: string, path: string): TakenFaults {
    const taken: TakenFaults = { delayMs: 0, outcome: null };
    let delayTaken = false;
    for (const rule of this.#rules) {
      if (!matches(rule.filter, method, path)) continue;
      const fault = rule.fault;
      if (fault.kind === 'delay') {
        if (delayTaken) continue;
        delayTaken = true;
        taken.delayMs = fault.ms;
      } else {
        if (taken.outcome) continue;
        taken.outcome = fault;
      }
      rule.left--;
    }
    this.#rules = this.#rules.filter((r) => r.left > 0);
    return taken;
  }
}

function matches(filter: FaultFilter, method: string, path: string): boolean {
  if (filter.method && filter.method.toUpperCase() !== method) return false;
  if (filter.path === undefined) return true;
  return typeof filter.path === 'string' ? filter.path === path : filter.path.test(path);
}
