/**
 * The two store failures that best-effort bookkeeping writes tolerate. Adapters
 * translate their library's failures into these; everything else propagates
 * as the library's own error.
 */

/** The platform answered over its message channel with an error (for example "unregistered-instance"). */
export class PlatformChannelError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? `platform channel error: ${code}`);
    this.name = 'PlatformChannelError';
    this.code = code;
  }
}

/** No platform implementation is registered for the store in this execution context. */
export class MissingImplementationError extends Error {
  constructor(message = 'no platform implementation registered') {
    super(message);
    this.name = 'MissingImplementationError';
  }
}
