/** The platform's response envelope: "code", "message"/"msg", "data". */
import type { Json, JsonObject } from '../../src/domain/looseJson';
import type { AccountSettings } from '../settings/settingsTypes';

export function successEnvelope(data: Json, style: AccountSettings['successCode'] = 'number'): JsonObject {
  switch (style) {
    case 'number':
      return { code: 0, message: 'success', data };
    case 'text':
      return { code: '0', msg: 'ok', data };
    case 'absent':
      return { msg: 'success', data };
  }
}

export type MessageMember = 'message' | 'msg';

export function failureEnvelope(code: number | string, message: string, member: MessageMember = 'message'): JsonObject {
  return { code, [member]: message, data: null };
}

/** Codes and texts of the platform's own refusals. */
export const FAILURES = {
  missingSignature: [40001, 'Missing application signature headers'],
  unknownApp: [40002, 'Unknown application'],
  badBodyHash: [40003, 'Request body hash does not match'],
  badNonce: [40004, 'Invalid nonce'],
  badSignature: [40005, 'Signature verification failed'],
  reusedNonce: [40006, 'Nonce has already been used'],
  badBody: [40000, 'Invalid request body'],
  unknownAccount: [20001, 'Account does not exist'],
  wrongPassword: [20002, 'Incorrect account or password'],
  refreshUnknown: [20011, 'Refresh token is invalid'],
  refreshExpired: [20012, 'Refresh token has expired'],
  missingTimeZone: [40010, 'IOT-Time-Zone header is required'],
  badTimeZone: [40011, 'Unknown time zone in IOT-Time-Zone'],
  stationNotFound: [30001, 'Station does not exist or is not yours'],
  deviceNotFound: [30002, 'Device does not exist or is not yours'],
  badTimeRange: [30010, 'Invalid fromTime/toTime'],
  rangeTooLong: [30011, 'Time range is too long'],
  badKeys: [30012, 'keys must be a list of attribute names'],
} as const satisfies Record<string, readonly [number, string]>;

export type FailureName = keyof typeof FAILURES;

export function failure(name: FailureName, member: MessageMember = 'message'): JsonObject {
  const [code, message] = FAILURES[name];
  return failureEnvelope(code, message, member);
}

/** A rejected, expired or revoked token, in the account's style. */
export function authFailureEnvelope(
  style: AccountSettings['authFailure'],
  reason: 'missing' | 'unknown' | 'expired' | 'revoked',
  member: MessageMember = 'message',
): JsonObject {
  switch (style) {
    case 'code401':
      // Deliberately without the words a client might search for: the code alone says it.
      return failureEnvelope(401, reason === 'expired' ? 'Session expired, please sign in again' : 'Authentication required', member);
    case 'code403':
      return failureEnvelope('403', 'Access denied', member);
    case 'tokenMessage': {
      const text = reason === 'expired' ? 'Token expired' : reason === 'revoked' ? 'Token has been revoked' : 'Invalid token';
      return failureEnvelope(10_010, text, member);
    }
  }
}
