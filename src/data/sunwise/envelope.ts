/**
 * Rules of the platform's response envelope: "code" tells success, "message"
 * or "msg" carries the error text, "data" the payload.
 */
import { isJsonObject, type Json, type JsonObject } from '../../domain/looseJson';
import { jsonText } from '../../domain/jsonText';

export { jsonText };

/** The first member among `names` that is present and not null. */
export function firstPresent(obj: JsonObject, names: readonly string[]): Json | undefined {
  for (const name of names) {
    const v = obj[name];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The envelope's "data" when it is an object, else an empty object. */
export function dataObject(envelope: JsonObject): JsonObject {
  const d = envelope.data;
  return isJsonObject(d) ? d : {};
}

/** Success: "code" absent or null, the number 0 or the text "0". Anything else (200 too) fails. */
export function _okCode(envelope: JsonObject): boolean {
  const code = envelope.code;
  return code === undefined || code === null || code === 0 || code === '0';
}

/** The envelope's error text: "message", else "msg", else empty. */
export function _message(envelope: JsonObject): string {
  const m = firstPresent(envelope, ['message', 'msg']);
  return m === undefined ? '' : jsonText(m);
}

/** Whether a failing envelope says the token was refused. */
export function _looksLikeAuthFailure(envelope: JsonObject): boolean {
  const code = envelope.code;
  const c = code === undefined || code === null ? '' : jsonText(code);
  if (c === '401' || c === '403') return true;
  const m = _message(envelope).toLowerCase();
  return m.includes('token') || m.includes('login') || m.includes('unauthorized');
}
