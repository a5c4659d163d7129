/** A platform request as the route handlers see it, and what they answer. */
import type { Json, JsonObject } from '../../src/domain/looseJson';

export interface PlatformRequest {
  readonly method: string;
  /** The path without its query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | undefined>>;
  readonly body: Uint8Array;
}

export interface PlatformReply {
  readonly status: number;
  readonly json: JsonObject | Json[];
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HandlerOptions {
  /** A scripted fault: answer with an empty payload (empty field map, list or series). */
  readonly emptyData: boolean;
}

export function ok(json: JsonObject): PlatformReply {
  return { status: 200, json };
}

/** The request body as a JSON object, or null when it is not one. */
export function jsonBody(req: PlatformRequest): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(req.body));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as JsonObject) : null;
  } catch {
    return null;
  }
}

/** Text form of an identifier that may come as a number or a text. */
export function idText(v: Json | undefined): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v !== '') return v;
  return null;
}
