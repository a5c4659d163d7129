/**
 * Classes a failure of the browser's fetch. Browsers tell script nothing about
 * why a request failed: a refused or reset connection, a DNS failure, a TLS or
 * certificate failure and a CORS refusal all reject with the same TypeError
 * ("Failed to fetch", "NetworkError when attempting to fetch resource.",
 * "Load failed"), by design, so a page cannot probe the network. So:
 *
 * - timeout: our own abort of the head wait (decided before this is called);
 * - client: the request is malformed (checked before sending) or was aborted by
 *   the browser itself (AbortError, e.g. the page is going away);
 * - socket: every network failure, TLS and CORS included. TLS cannot be told
 *   apart here and is retried like a socket failure.
 */
import type { HttpFailureKind } from '../ports';

export function classifyBrowserFetchFailure(error: unknown): HttpFailureKind {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'AbortError' ? 'client' : 'socket';
}
