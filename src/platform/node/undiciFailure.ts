/**
 * Classes a failure of Node's fetch (undici). Undici rejects with a TypeError
 * ("fetch failed", "terminated") whose `cause` chain carries the real error:
 * a system error code (ECONNREFUSED), an undici code (UND_ERR_SOCKET), an
 * OpenSSL verification code (DEPTH_ZERO_SELF_SIGNED_CERT) or an HTTP parser
 * error (HPE_INVALID_CONSTANT).
 */
import type { HttpFailureKind } from '../ports';

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'UND_ERR_CONNECT_TIMEOUT']);

const PROTOCOL_CODES = new Set(['UND_ERR_RES_CONTENT_LENGTH_MISMATCH', 'UND_ERR_RES_EXCEEDED_MAX_SIZE', 'UND_ERR_INFO']);

const CLIENT_CODES = new Set([
  'ERR_INVALID_URL',
  'ERR_INVALID_ARG_TYPE',
  'ERR_INVALID_ARG_VALUE',
  'ERR_INVALID_HTTP_TOKEN',
  'ERR_INVALID_CHAR',
  'UND_ERR_INVALID_ARG',
  'UND_ERR_NOT_SUPPORTED',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_ABORTED',
]);

// OpenSSL certificate verification results that Node reports as error codes.
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'CERT_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'HOSTNAME_MISMATCH',
]);

interface ErrorFacts {
  readonly codes: readonly string[];
  readonly names: readonly string[];
  readonly messages: readonly string[];
  readonly tlsLibrary: boolean;
}

function collect(error: unknown): ErrorFacts {
  const codes: string[] = [];
  const names: string[] = [];
  const messages: string[] = [];
  let tlsLibrary = false;
  const seen = new Set<unknown>();
  const queue: unknown[] = [error];
  while (queue.length > 0 && seen.size < 16) {
    const e = queue.shift();
    if (e == null || typeof e !== 'object' || seen.has(e)) continue;
    seen.add(e);
    const fields = e as { code?: unknown; name?: unknown; message?: unknown; library?: unknown; cause?: unknown; errors?: unknown };
    if (typeof fields.code === 'string') codes.push(fields.code);
    if (typeof fields.name === 'string') names.push(fields.name);
    if (typeof fields.message === 'string') messages.push(fields.message);
    if (typeof fields.library === 'string' && /SSL|TLS/i.test(fields.library)) tlsLibrary = true;
    queue.push(fields.cause);
    // A connection tried on several addresses fails with an AggregateError of them.
    if (Array.isArray(fields.errors)) queue.push(...(fields.errors as unknown[]));
  }
  return { codes, names, messages, tlsLibrary };
}

export function classifyUndiciFailure(error: unknown): HttpFailureKind {
  const { codes, names, messages, tlsLibrary } = collect(error);
  const has = (set: ReadonlySet<string>): boolean => codes.some((c) => set.has(c));

  if (tlsLibrary || has(CERTIFICATE_CODES) || codes.some((c) => /^(ERR_TLS_|ERR_SSL_|ERR_OSSL_)/.test(c))) return 'tls';
  if (has(TIMEOUT_CODES) || names.includes('TimeoutError')) return 'timeout';
  if (has(PROTOCOL_CODES) || codes.some((c) => c.startsWith('HPE_')) || names.includes('HTTPParserError')) return 'protocol';
  if (messages.some((m) => /redirect/i.test(m))) return 'protocol';
  if (has(SOCKET_CODES) || names.includes('SocketError')) return 'socket';
  if (has(CLIENT_CODES)) return 'client';
  // Anything else undici reports (a bad argument, an unsupported scheme) is the client's own failure.
  return 'client';
}
