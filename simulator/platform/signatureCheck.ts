/**
 * Verification of the four "IOT-Open-" headers of a login, with the same
 * arithmetic the app signs with.
 */
import { bodyHashHex, computeSign } from '../../src/data/sunwiseSigning';
import type { FailureName } from './envelope';

export interface SignatureHeaders {
  readonly appId: string | undefined;
  readonly nonce: string | undefined;
  readonly bodyHash: string | undefined;
  readonly sign: string | undefined;
}

/** The reason the signature is refused, or null when it holds. */
export function signatureProblem(
  h: SignatureHeaders,
  body: Uint8Array,
  appId: string,
  secret: string,
  nonceSeen: (nonce: string) => boolean,
): FailureName | null {
  if (h.appId === undefined || h.nonce === undefined || h.bodyHash === undefined || h.sign === undefined) {
    return 'missingSignature';
  }
  if (h.appId !== appId) return 'unknownApp';
  if (!/^[0-9a-f]{32}$/.test(h.nonce)) return 'badNonce';
  if (h.bodyHash !== bodyHashHex(body)) return 'badBodyHash';
  if (h.sign !== computeSign(appId, h.bodyHash, h.nonce, secret)) return 'badSignature';
  if (nonceSeen(h.nonce)) return 'reusedNonce';
  return null;
}
