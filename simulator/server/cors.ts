/**
 * CORS for the web build: the platform routes answer any origin with the JSON
 * content type and the "IOT-" headers. The admin API gets none of it: it hands
 * out the settings (passwords) and injects faults, so no web page may reach it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const ALLOWED_HEADERS = [
  'Accept',
  'Content-Type',
  'IOT-Token',
  'IOT-Time-Zone',
  'IOT-Open-AppID',
  'IOT-Open-Nonce',
  'IOT-Open-Body-Hash',
  'IOT-Open-Sign',
].join(', ');

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': origin !== undefined && origin !== 'null' ? origin : '*',
    Vary: 'Origin',
  };
}

/**
 * Whether an admin request may be served: its Host names loopback (so a page
 * whose own name was rebound to 127.0.0.1 is refused) and no browser made it
 * on a page's behalf (an Origin header, or a fetch site other than the user's own).
 */
export function adminRequestAllowed(req: IncomingMessage): boolean {
  if (req.headers.origin !== undefined) return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'none') return false;
  return isLoopbackHostHeader(req.headers.host);
}

function isLoopbackHostHeader(host: string | undefined): boolean {
  if (host === undefined) return false;
  const m = /^(\[::1\]|127\.0\.0\.1|localhost)(?::\d{1,5})?$/i.exec(host);
  return m !== null;
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
}
