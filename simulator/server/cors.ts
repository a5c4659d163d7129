/** CORS for the web build: any origin, the JSON content type and the "IOT-" headers. */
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
