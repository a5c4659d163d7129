/**
 * Turns failures of Expo's native modules into the two store errors the core
 * knows. Kept free of Expo imports so Node tests can exercise it.
 *
 * - A module whose native side is not in this build (or not registered in this
 *   runtime) fails to load with "Cannot find native module …", or a call fails
 *   with UnavailabilityError (code ERR_UNAVAILABLE): MissingImplementationError.
 * - A call the native side rejected arrives as a CodedError with a string code
 *   (ERR_SECURESTORE_…, ERR_INTERNAL_SQLITE_ERROR, …): PlatformChannelError.
 */
import { MissingImplementationError, PlatformChannelError } from '../errors';

const MISSING_MODULE = /Cannot find native module|native module .* (is not|could not be) (found|available|registered)|TurboModuleRegistry/i;

function codeOf(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : null;
}

export function isMissingNativeModule(error: unknown): boolean {
  return (error instanceof Error && MISSING_MODULE.test(error.message)) || codeOf(error) === 'ERR_UNAVAILABLE';
}

/** A failed call of a store module, in the store errors' terms where they apply. */
export function storeFailure(error: unknown): unknown {
  if (error instanceof MissingImplementationError || error instanceof PlatformChannelError) return error;
  if (isMissingNativeModule(error)) return new MissingImplementationError(error instanceof Error ? error.message : undefined);
  const code = codeOf(error);
  if (code !== null) return new PlatformChannelError(code, error instanceof Error ? error.message : undefined);
  return error;
}

/** Runs a store call and rethrows its failure translated. */
export async function translatingStoreFailures<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw storeFailure(e);
  }
}
