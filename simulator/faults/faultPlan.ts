/**
 * Scripted misbehaviour, per path: for the next N matching requests, or
 * until cleared.
 */

export type FaultKind =
  /** Answer normally after `delayMs`. */
  | 'delay'
  /** Never answer; the connection stays open until the client gives up. */
  | 'hang'
  /** Drop the connection with a TCP reset. */
  | 'reset'
  /** Answer with HTTP `status` (and `body`, or a small JSON envelope). */
  | 'status'
  /** Status 200 with a failing envelope of `code` and `message`. */
  | 'envelope'
  /** Status 200, a successful envelope with an empty payload (field map, list, series). */
  | 'emptyData'
  /** Status 200 with a body that is not valid JSON. */
  | 'malformedJson'
  /** Status 200 with a JSON array instead of an object. */
  | 'jsonArray'
  /** The answer's head and the first half of its body, then nothing: the body never ends. */
  | 'stallBody'
  /** The answer, `dripBytes` bytes (default 64) at a time, `dripMs` (default 100) apart. */
  | 'drip';

export const FAULT_KINDS: readonly FaultKind[] = ['delay', 'hang', 'reset', 'status', 'envelope', 'emptyData', 'malformedJson', 'jsonArray', 'stallBody', 'drip'];

export interface FaultScript {
  /** Request path without query, or "*" for every platform path. */
  readonly path: string;
  readonly method?: 'GET' | 'POST';
  readonly kind: FaultKind;
  /** How many matching requests it applies to; absent or null = until cleared. */
  readonly times?: number | null;
  /** Wait before acting (any kind; the whole effect of "delay"). */
  readonly delayMs?: number;
  readonly status?: number;
  readonly body?: string;
  readonly code?: number | string;
  readonly message?: string;
  /** "drip": bytes per piece and the pause between pieces. */
  readonly dripBytes?: number;
  readonly dripMs?: number;
}

export interface ActiveFault extends FaultScript {
  readonly id: number;
  readonly remaining: number | null;
  readonly hits: number;
}

interface MutableFault {
  script: FaultScript;
  id: number;
  remaining: number | null;
  hits: number;
}

export function checkFaultScript(value: unknown): FaultScript {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('a fault is a JSON object');
  const v = value as Record<string, unknown>;
  if (typeof v.path !== 'string' || v.path === '') throw new Error('fault.path must be a path or "*"');
  if (typeof v.kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(v.kind)) {
    throw new Error(`fault.kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  if (v.method !== undefined && v.method !== 'GET' && v.method !== 'POST') throw new Error('fault.method must be GET or POST');
  if (v.times !== undefined && v.times !== null && !(typeof v.times === 'number' && Number.isInteger(v.times) && v.times >= 1)) {
    throw new Error('fault.times must be a whole number of 1 or more');
  }
  if (v.delayMs !== undefined && !(typeof v.delayMs === 'number' && v.delayMs >= 0)) throw new Error('fault.delayMs must be 0 or more');
  if (v.kind === 'status' && !(typeof v.status === 'number' && Number.isInteger(v.status) && v.status >= 100 && v.status <= 599)) {
    throw new Error('a status fault needs a status of 100-599');
  }
  if (v.body !== undefined && typeof v.body !== 'string') throw new Error('fault.body must be a text');
  if (v.code !== undefined && typeof v.code !== 'number' && typeof v.code !== 'string') throw new Error('fault.code must be a number or a text');
  if (v.message !== undefined && typeof v.message !== 'string') throw new Error('fault.message must be a text');
  if (v.dripBytes !== undefined && !(typeof v.dripBytes === 'number' && Number.isInteger(v.dripBytes) && v.dripBytes >= 1)) {
    throw new Error('fault.dripBytes must be a whole number of 1 or more');
  }
  if (v.dripMs !== undefined && !(typeof v.dripMs === 'number' && v.dripMs >= 0)) throw new Error('fault.dripMs must be 0 or more');
  return v as unknown as FaultScript;
}

export class FaultPlan {
  private _faults: MutableFault[] = [];
  private _nextId = 1;

  add(script: FaultScript): ActiveFault {
    const f: MutableFault = { script, id: this._nextId++, remaining: script.times ?? null, hits: 0 };
    this._faults.push(f);
    return this._view(f);
  }

  /** The first fault for this request, used up by one. */
  take(method: string, path: string): ActiveFault | null {
    const f = this._faults.find(
      (x) => (x.script.path === '*' || x.script.path === path) && (x.script.method === undefined || x.script.method === method),
    );
    if (f === undefined) return null;
    f.hits++;
    if (f.remaining !== null) {
      f.remaining--;
      if (f.remaining <= 0) this._faults = this._faults.filter((x) => x !== f);
    }
    return this._view(f);
  }

  clear(filter: { path?: string; id?: number } = {}): number {
    const before = this._faults.length;
    this._faults = this._faults.filter(
      (x) => !((filter.path === undefined || x.script.path === filter.path) && (filter.id === undefined || x.id === filter.id)),
    );
    return before - this._faults.length;
  }

  list(): ActiveFault[] {
    return this._faults.map((f) => this._view(f));
  }

  private _view(f: MutableFault): ActiveFault {
    return Object.freeze({ ...f.script, id: f.id, remaining: f.remaining, hits: f.hits });
  }
}
