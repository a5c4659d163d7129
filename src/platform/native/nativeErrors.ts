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
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : null;
}

export function isMissingNativeModule(error: unknown): boolean {
  return (error instanceof Error && MISSING_MODULE.test(error.message)) || codeOf(error) === 'ERR_UNAVAILABLE';
}

/** Loading a module: any failure means the module is not there for this context. */
export function missingModule(name: string, error: unknown): MissingImplementationError {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  const detail = typeof message === 'string' && message !== '' ? `: ${message.split('\n')[0]}` : '';
  return new MissingImplementationError(`${name} is not available in this build${detail}`);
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

/** Loads a native-backed module once; a failed load is retried on the next call. */
export function lazyModule<T>(name: string, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      const attempt = load().catch((e: unknown) => {
        if (loading === attempt) loading = null;
        throw missingModule(name, e);
      });
      loading = attempt;
    }
    return loading;
  };
}
