import { HttpFailure } from '../../platform/ports';
import type { FailureKind } from '../../domain/failureExplanation';

/** What went wrong, for a screen to explain in its own words (the kinds are listed with the explanations). */
export type SunwiseErrorKind = FailureKind;

/** The one error type of the platform client: a text shown to the user unchanged, and its kind. */
export class SunwiseApiException extends Error {
  readonly kind: SunwiseErrorKind;
  /** The HTTP status that caused it, when one did. */
  readonly status: number | null;

  constructor(message: string, kind: SunwiseErrorKind, status: number | null = null) {
    super(message);
    this.name = 'SunwiseApiException';
    this.kind = kind;
    this.status = status;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The message itself, with no prefix, so a screen can print the error as it is. */
  override toString(): string {
    return this.message;
  }
}

/**
 * The platform refused the stored account or password. `fresh`: it did on this
 * call; otherwise it had before, and no login was sent (a wrong password sent
 * again and again can lock the account).
 */
export class LoginRefusedException extends SunwiseApiException {
  readonly fresh: boolean;

  constructor(message: string, fresh: boolean) {
    super(message, 'auth');
    this.name = 'LoginRefusedException';
    this.fresh = fresh;
  }
}

/**
 * The kind of any failure a client call can end with, or null when it is none of
 * the platform's. A TLS failure and an undecodable body reach the caller as the
 * adapter's or decoder's own error, so they are classed here rather than wrapped.
 */
export function sunwiseErrorKind(error: unknown): SunwiseErrorKind | null {
  if (error instanceof SunwiseApiException) return error.kind;
  if (error instanceof HttpFailure) return error.kind === 'timeout' ? 'timeout' : error.kind === 'tooLarge' ? 'malformed' : 'network';
  if (error instanceof SyntaxError) return 'malformed';
  return null;
}
