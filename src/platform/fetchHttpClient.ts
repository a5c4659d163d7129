/**
 * The HTTP port on a WHATWG fetch: Node's (undici), React Native's (expo/fetch
 * on Android) and the browser's. What differs per target is which headers the
 * target lets the app set and how much its failures say; both are passed in.
 */
import { readBoundedBody } from './boundedBody';
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpRequest, type HttpResponse, type Timers } from './ports';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Where in the exchange a failure happened. */
export type FetchPhase = 'head' | 'body';

export interface FetchHttpClientOptions {
  /** The fetch to use; by default the global one as it is at the time of the call. */
  readonly fetch?: FetchFunction;
  /** Classes a rejection of fetch (phase 'head') or of the body read (phase 'body'). */
  readonly classify: (error: unknown, phase: FetchPhase) => HttpFailureKind;
  /** Header names (any case) the target sets itself and the app must leave out. */
  readonly omitHeaders?: readonly string[];
  /** The clock of the time-outs: the device's own, which runs where the engine's timers may not. */
  readonly timers: Timers;
}

/** Short technical text of a failure and its causes; never includes headers or bodies. */
export function describeFailure(error: unknown): string {
  const parts: string[] = [];
  let e: unknown = error;
  for (let depth = 0; depth < 5 && e != null; depth++) {
    if (e instanceof Error) {
      const code = (e as { code?: unknown }).code;
      parts.push(typeof code === 'string' && !e.message.includes(code) ? `${e.message} (${code})` : e.message);
      e = e.cause;
    } else {
      parts.push(String(e));
      break;
    }
  }
  return parts.filter((p) => p !== '').join(': ') || 'request failed';
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

function resolvedLocation(response: Response, requestUrl: string): string | null {
  const location = response.headers.get('location');
  if (location === null) return null;
  try {
    return new URL(location, requestUrl).href;
  } catch {
    return null;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

export class FetchHttpClient implements HttpClient {
  private readonly _options: FetchHttpClientOptions;
  private readonly _omit: ReadonlySet<string>;

  constructor(options: FetchHttpClientOptions) {
    this._options = options;
    this._omit = new Set((options.omitHeaders ?? []).map((h) => h.toLowerCase()));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const init = this._init(request);
    const fetchFn: FetchFunction = this._options.fetch ?? ((input, requestInit) => globalThis.fetch(input, requestInit));

    const { timers } = this._options;
    const controller = new AbortController();
    let timedOut = false;
    const stopHeadTimer = timers.after(request.headTimeoutMs, () => {
      timedOut = true;
      controller.abort();
    });

    let response: Response;
    try {
      response = await fetchFn(request.url, { ...init, signal: controller.signal });
    } catch (e) {
      if (timedOut) throw new HttpFailure('timeout', `no response head within ${request.headTimeoutMs} ms`);
      throw new HttpFailure(this._options.classify(e, 'head'), describeFailure(e));
    } finally {
      stopHeadTimer();
    }

    if (response.type === 'opaqueredirect') {
      // A browser's answer to redirect "manual": status 0, target hidden.
      return Object.freeze({ status: response.status, bodyText: '', redirect: Object.freeze({ location: null }) });
    }

    // Bounded in time and size before anything is decoded: a body that never ends, or one of
    // many megabytes, would otherwise hold the call (and a parse the thread) for as long as it lasts.
    const bytes = await readBoundedBody(response, {
      bounds: request,
      timers,
      abort: () => controller.abort(),
      failure: (e) => new HttpFailure(this._options.classify(e, 'body'), describeFailure(e)),
    });

    // Only a 200 body is ever parsed; for it, bytes that are not UTF-8 fail with
    // the decoder's own error (not an HttpFailure: retrying will not mend it).
    // Other statuses are reported by number, so their text is decoded leniently.
    const bodyText = response.status === 200 ? strictUtf8.decode(bytes) : lenientUtf8.decode(bytes);
    if (REDIRECT_STATUSES.has(response.status)) {
      return Object.freeze({ status: response.status, bodyText, redirect: Object.freeze({ location: resolvedLocation(response, request.url) }) });
    }
    return Object.freeze({ status: response.status, bodyText });
  }

  /** Checks the request before anything is sent: a malformed one is the client's failure. */
  private _init(request: HttpRequest): RequestInit {
    const fail = (message: string): never => {
      throw new HttpFailure('client', message);
    };
    try {
      new URL(request.url);
    } catch {
      fail('invalid request URL');
    }
    if (request.method !== 'GET' && request.method !== 'POST') fail(`unsupported method ${String(request.method)}`);
    if (request.method === 'GET' && request.body !== undefined) fail('a GET request cannot carry a body');
    if (!(request.headTimeoutMs > 0)) fail(`invalid head time-out ${request.headTimeoutMs}`);
    if (!(request.bodyIdleTimeoutMs > 0) || !(request.bodyTimeoutMs > 0)) fail(`invalid body time-out ${request.bodyIdleTimeoutMs}/${request.bodyTimeoutMs}`);
    if (!(request.maxBodyBytes >= 0)) fail(`invalid body limit ${request.maxBodyBytes}`);
    const headers = new Headers();
    for (const [name, value] of request.headers) {
      if (this._omit.has(name.toLowerCase())) continue;
      try {
        headers.append(name, value);
      } catch {
        fail(`invalid header ${JSON.stringify(name)}`);
      }
    }
    // Never followed here: a redirect would carry the token and the body to
    // whatever host it names, before anyone could look at it.
    const init: RequestInit = { method: request.method, headers, redirect: 'manual' };
    // A copy on its own ArrayBuffer: fetch accepts no view over a shared buffer.
    if (request.body !== undefined) init.body = new Uint8Array(request.body);
    return init;
  }
}
