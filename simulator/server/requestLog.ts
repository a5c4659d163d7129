/** The platform requests received, for tests to inspect (method, path, headers, body). */

export interface LoggedRequest {
  readonly seq: number;
  /** Simulator clock at arrival. */
  readonly atMs: number;
  readonly method: string;
  readonly path: string;
  readonly query: string;
  /** Header names as the client sent them. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Status of the answer, null while pending or when none was sent (hang, reset). */
  status: number | null;
  /** The scripted fault that acted on it, if any. */
  fault: string | null;
}

const LOG_LIMIT = 5000;

export class RequestLog {
  private _entries: LoggedRequest[] = [];
  private _seq = 0;

  record(entry: Omit<LoggedRequest, 'seq' | 'status' | 'fault'>): LoggedRequest {
    const e: LoggedRequest = { ...entry, seq: ++this._seq, status: null, fault: null };
    this._entries.push(e);
    if (this._entries.length > LOG_LIMIT) this._entries = this._entries.slice(-LOG_LIMIT);
    return e;
  }

  list(filter: { sinceSeq?: number; path?: string } = {}): LoggedRequest[] {
    return this._entries.filter(
      (e) => (filter.sinceSeq === undefined || e.seq > filter.sinceSeq) && (filter.path === undefined || e.path === filter.path),
    );
  }

  clear(): number {
    const n = this._entries.length;
    this._entries = [];
    return n;
  }
}
