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

/** Requests received and not yet answered or dropped, and the number of the last one received. */
export interface RequestActivity {
  readonly inFlight: number;
  readonly lastSeq: number;
}

export class RequestLog {
  private _entries: LoggedRequest[] = [];
  private _seq = 0;
  private readonly _open = new Set<number>();

  record(entry: Omit<LoggedRequest, 'seq' | 'status' | 'fault'>): LoggedRequest {
    const e: LoggedRequest = { ...entry, seq: ++this._seq, status: null, fault: null };
    this._entries.push(e);
    if (this._entries.length > LOG_LIMIT) this._entries = this._entries.slice(-LOG_LIMIT);
    this._open.add(e.seq);
    return e;
  }

  /** The exchange of a recorded request is over: answered, reset, or given up by the client. */
  closed(entry: LoggedRequest): void {
    this._open.delete(entry.seq);
  }

  /** Kept across clear(): a test that cleared the log still learns whether a request came since. */
  activity(): RequestActivity {
    return { inFlight: this._open.size, lastSeq: this._seq };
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
