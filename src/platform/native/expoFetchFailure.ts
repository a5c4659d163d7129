/**
 * Classes a failure of fetch on Android. Expo SDK 56 installs expo/fetch as the
 * global fetch: OkHttp does the exchange and a failure reaches JS as a FetchError
 * whose message carries the Java exception, class name included
 * ("fetch failed: … java.net.ConnectException: Failed to connect to …"). That
 * name is all there is to go on, so it is read from the message:
 *
 * - told apart: TLS (javax.net.ssl handshake and certificate errors), protocol
 *   (java.net.ProtocolException, a refused redirect), client (a URL or argument
 *   OkHttp refuses, a request cancelled by the client), timeout (our own abort
 *   of the head wait, or an OkHttp timeout), socket (connect, DNS, reset, EOF);
 * - reported alike: with React Native's older fetch (EXPO_PUBLIC_USE_RN_FETCH)
 *   every failure is TypeError "Network request failed", because its XHR
 *   bridge drops the native error. Those, and any message not recognised, count
 *   as socket failures: retryable, which is right for all but TLS.
 *
 * Pure: no Expo import, so Node tests can run it.
 */
import type { HttpFailureKind } from '../ports';

const TLS_SOCKET_TROUBLE = /SSLException:.*(Connection reset|Broken pipe|I\/O error during system call|Read error|Write error)/i;
const TLS =
  /javax\.net\.ssl\.|java\.security\.cert\.|CertPathValidatorException|CertificateException|SSLHandshakeException|SSLPeerUnverifiedException|Trust anchor for certification path/;
const TIMEOUT = /SocketTimeoutException|InterruptedIOException: timeout|\btimeout\b/;
const PROTOCOL = /java\.net\.ProtocolException|Too many follow-up requests|Redirect is not allowed|Unexpected status line/;
const CLIENT =
  /IllegalArgumentException|MalformedURLException|Expected URL scheme|Invalid URL|Fetch request has been canceled|Cannot convert|ValidationException|IllegalStateException/;

function messagesOf(error: unknown): string {
  const parts: string[] = [];
  let e: unknown = error;
  for (let depth = 0; depth < 5 && e != null; depth++) {
    if (typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') {
      parts.push((e as { message: string }).message);
      e = (e as { cause?: unknown }).cause;
    } else {
      parts.push(String(e));
      break;
    }
  }
  return parts.join('\n');
}

export function classifyAndroidFetchFailure(error: unknown): HttpFailureKind {
  const text = messagesOf(error);
  if (TLS_SOCKET_TROUBLE.test(text)) return 'socket';
  if (TLS.test(text)) return 'tls';
  if (TIMEOUT.test(text)) return 'timeout';
  if (PROTOCOL.test(text)) return 'protocol';
  if (CLIENT.test(text)) return 'client';
  return 'socket';
}
