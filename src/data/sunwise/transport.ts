/**
 * One JSON exchange with the platform: default headers, limits on the wait for
 * the response head and on the body (its time and its size), and retries with
 * a growing pause for network failures only.
 */
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpMethod, type Timers } from '../../platform/ports';
import { delay } from '../../platform/timers';
import { isJsonObject, type JsonObject } from '../../domain/looseJson';
import { SunwiseApiException } from './errors';
import { parseJsonExact } from './exactJson';

export const HEAD_TIMEOUT_MS = 30_000;

/** Limits of one exchange (see HttpRequest). */
export interface ExchangeLimits {
  readonly headTimeoutMs: number;
  readonly bodyIdleTimeoutMs: number;
  readonly bodyTimeoutMs: number;
  readonly maxBodyBytes: number;
}

/**
 * The body: 30 s without a byte, or 90 s in all, ends the attempt (a time-out,
 * retried like one of the head). The largest answer taken is 1.5 MiB: the
 * largest five-day history answer of the simulator's dialects (all 15 keys at
 * 5-minute steps, the most verbose cells) is 333 KiB, so this allows 4.6
 * times that; a larger one, declared or read, is refused before any parse.
 */
export const EXCHANGE_LIMITS: ExchangeLimits = Object.freeze({
  headTimeoutMs: HEAD_TIMEOUT_MS,
  bodyIdleTimeoutMs: 30_000,
  bodyTimeoutMs: 90_000,
  maxBodyBytes: 1_572_864,
});
export const DEFAULT_ATTEMPTS = 3;
export const RATE_LIMITED_MESSAGE = 'المنصة حدّت الطلبات مؤقتاً (429). حاول بعد قليل.';

/** Failures worth another attempt. TLS failures are not: a bad certificate stays bad. */
const RETRYABLE: ReadonlySet<HttpFailureKind> = new Set<HttpFailureKind>(['socket', 'client', 'protocol', 'timeout']);

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pause after the n-th failed attempt: 2 x n seconds. */
export function backoffMs(attempt: number): number {
  return 2000 * attempt;
}

export interface SendOptions {
  /** Extra headers, sent after the defaults; one with a default's name replaces it. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Number of attempts, at least 1. */
  readonly retries?: number;
}

/** A JSON object to encode, or bytes already encoded (a signed body must go out exactly as hashed). */
export type RequestBody = JsonObject | Uint8Array | null | undefined;

export function encodeJsonBody(body: JsonObject): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(body));
}

/** Parsed hostnames come lowercased, IPv4 in dotted decimal (from hex, octal or a single number), IPv6 compressed. */
const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * Loopback by its parsed hostname: 127.0.0.0/8, [::1] and "localhost". Forms
 * that merely lead there (an IPv6-mapped address, "localhost." with its root
 * dot, a name under localhost) are refused: not every resolver agrees on them.
 */
function isLoopbackHostname(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || LOOPBACK_IPV4.test(hostname);
}

/**
 * The base URL, checked and in canonical form: tokens and password digests
 * must not cross a network in the clear, so plain http is accepted only for a
 * loopback host (the simulator). Judged on the WHATWG parse, as fetch will read
 * it, never on the text: "http://evil.example\@127.0.0.1" names evil.example.
 * The canonical form (no user part, dotted IPv4, lower case) is what requests
 * go to, so every HTTP client reads the host the check approved.
 */
export function checkedBaseUrl(baseUrl: string | null | undefined): string {
  if (baseUrl === null || baseUrl === undefined || baseUrl.trim() === '') {
    throw new SunwiseApiException('Platform base URL is not configured', 'notConfigured');
  }
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new SunwiseApiException(`Platform base URL is not a valid URL: ${baseUrl}`, 'notConfigured');
  }
  // Not repeated in the message: the text may hold a password.
  if (url.username !== '' || url.password !== '') {
    throw new SunwiseApiException('Platform base URL must not carry a user name or password', 'notConfigured');
  }
  // Request paths are appended to the base: a query or fragment would swallow them.
  if (url.search !== '' || url.hash !== '' || baseUrl.includes('?') || baseUrl.includes('#') || url.hostname === '') {
    throw new SunwiseApiException(`Platform base URL is not a valid URL: ${baseUrl}`, 'notConfigured');
  }
  const canonical = `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  if (url.protocol === 'https:') return canonical;
  if (url.protocol === 'http:' && isLoopbackHostname(url.hostname)) return canonical;
  throw new SunwiseApiException(
    `Platform base URL must use https:// (plain http only for a loopback host): ${baseUrl}`,
    'notConfigured',
  );
}

/** Same-origin https redirects followed within one attempt, at most. */
export const MAX_REDIRECTS = 5;

/** The redirect's target when it may be followed: same https origin, and the method survives. */
function followableRedirect(from: string, status: number, location: string | null, method: HttpMethod): string | null {
  if (location === null) return null;
  let source: URL;
  let target: URL;
  try {
    source = new URL(from);
    target = new URL(location);
  } catch {
    return null;
  }
  if (source.protocol !== 'https:' || target.origin !== source.origin || target.username !== '' || target.password !== '') return null;
  if (method !== 'GET' && status !== 307 && status !== 308) return null;
  return target.href;
}

function redirectRefused(from: string, path: string, status: number, location: string | null): SunwiseApiException {
  let to = '';
  let elsewhere = false;
  try {
    // The origin only: the rest of a target may carry anything.
    if (location !== null) {
      const target = new URL(location, from);
      to = ` to ${target.origin}`;
      elsewhere = target.origin !== new URL(from).origin;
    }
  } catch {
    // An unreadable target is not named.
  }
  const code = status > 0 ? `: HTTP ${status}` : '';
  // Sent to another site: a network's sign-in page, not the platform.
  return new SunwiseApiException(`Redirect not followed on ${path}${code}${to}`, elsewhere ? 'notPlatform' : 'httpStatus', status > 0 ? status : null);
}

/**
 * What a body is when it cannot be the platform's JSON at all (empty, a web
 * page, plain text), or null when it may be JSON. Only its kind is told: the
 * body itself may hold anything.
 */
export function foreignBody(text: string): string | null {
  const t = text.trimStart();
  if (t === '') return 'empty body';
  const c = t[0]!;
  if (c === '<') return 'a web page';
  return '{["-0123456789tfn'.includes(c) ? null : 'plain text';
}

export interface TransportOptions {
  readonly http: HttpClient;
  readonly baseUrl: string | null | undefined;
  /** The exchange's limits; EXCHANGE_LIMITS unless a test shortens some. */
  readonly limits?: Partial<ExchangeLimits>;
  /** The pause between attempts; a wait on `timers` unless a test replaces it. */
  readonly sleep?: Sleep;
  /** The device's clock for the pauses (the engine's timers when absent). */
  readonly timers?: Timers;
}

export class SunwiseTransport {
  private readonly _http: HttpClient;
  private readonly _baseUrl: string | null | undefined;
  private readonly _limits: ExchangeLimits;
  private readonly _sleep: Sleep;
  private _receivedChars = 0;

  constructor(options: TransportOptions) {
    this._http = options.http;
    this._baseUrl = options.baseUrl;
    this._limits = Object.freeze({ ...EXCHANGE_LIMITS, ...options.limits });
    const { timers } = options;
    this._sleep = options.sleep ?? (timers === undefined ? realSleep : (ms) => delay(timers, ms));
  }

  /** Characters of every response body received so far: the bytes of an ASCII body, as the platform's JSON is. */
  get receivedChars(): number {
    return this._receivedChars;
  }

  _headers(baseUrl: string, extra: Readonly<Record<string, string>>): Array<readonly [string, string]> {
    const headers: Array<readonly [string, string]> = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Origin', baseUrl],
      ['Referer', `${baseUrl}/`],
    ];
    for (const [name, value] of Object.entries(extra)) {
      const at = headers.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
      if (at >= 0) headers[at] = [name, value];
      else headers.push([name, value]);
    }
    return headers;
  }

  /**
   * One attempt: the request, and the redirects that stay on the same https
   * origin (method and body kept, as 307 and 308 ask). Any other redirect
   * fails: its target gets neither the token nor the body. A redirect that
   * would turn a POST into a GET (301, 302, 303) fails too; the body is the point.
   */
  private async _exchange(
    method: HttpMethod,
    url: string,
    path: string,
    headers: ReadonlyArray<readonly [string, string]>,
    bytes: Uint8Array | undefined,
  ): Promise<{ status: number; bodyText: string }> {
    let target = url;
    for (let hops = 0; ; hops++) {
      const response = await this._http.send({
        method,
        url: target,
        headers,
        ...(bytes === undefined ? {} : { body: bytes }),
        ...this._limits,
      });
      if (response.redirect === undefined) return response;
      const next = followableRedirect(target, response.status, response.redirect.location, method);
      if (next === null || hops >= MAX_REDIRECTS) throw redirectRefused(target, path, response.status, response.redirect.location);
      target = next;
    }
  }

  /** One exchange, JSON in and JSON out; returns the decoded response object. */
  async _send(method: HttpMethod, path: string, body?: RequestBody, options: SendOptions = {}): Promise<JsonObject> {
    const baseUrl = checkedBaseUrl(this._baseUrl);
    const attempts = Math.max(1, Math.trunc(options.retries ?? DEFAULT_ATTEMPTS));
    const headers = this._headers(baseUrl, options.headers ?? {});
    const bytes = body === null || body === undefined ? undefined : body instanceof Uint8Array ? body : encodeJsonBody(body);
    let lastFailure: HttpFailure | null = null;
    for (let n = 1; n <= attempts; n++) {
      let status: number;
      let bodyText: string;
      try {
        ({ status, bodyText } = await this._exchange(method, baseUrl + path, path, headers, bytes));
        this._receivedChars += bodyText.length;
      } catch (e) {
        // Not retried: the same answer would come again, and be read again to its limit.
        if (e instanceof HttpFailure && e.kind === 'tooLarge') throw new SunwiseApiException(`Response too large on ${path}: ${e.message}`, 'malformed');
        if (!(e instanceof HttpFailure) || !RETRYABLE.has(e.kind)) throw e;
        lastFailure = e;
        if (n < attempts) await this._sleep(backoffMs(n));
        continue;
      }
      if (status === 429) throw new SunwiseApiException(RATE_LIMITED_MESSAGE, 'rateLimited', status);
      // 511 is what a network's sign-in page answers with when it says so.
      if (status === 511) throw new SunwiseApiException(`HTTP ${status} on ${path}`, 'notPlatform', status);
      if (status !== 200) throw new SunwiseApiException(`HTTP ${status} on ${path}`, 'httpStatus', status);
      const foreign = foreignBody(bodyText);
      if (foreign !== null) throw new SunwiseApiException(`Response on ${path} is not JSON (${foreign})`, 'notPlatform', status);
      // A body that looks like JSON but is broken propagates as the decoder's own error.
      const decoded = parseJsonExact(bodyText);
      if (!isJsonObject(decoded)) throw new SunwiseApiException(`Unexpected response shape on ${path}`, 'malformed');
      return decoded;
    }
    // The last failure decides: a hang on the final attempt is a time-out whatever came before.
    const kind = lastFailure?.kind === 'timeout' ? 'timeout' : 'network';
    throw new SunwiseApiException(`Network error on ${path}: ${String(lastFailure)}`, kind);
  }
}
