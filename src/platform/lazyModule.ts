/**
 * Loads a device module on first use. Expo modules look up their native side
 * when they are first imported and throw there if it is absent; importing them
 * lazily turns that into a MissingImplementationError of the call that needed
 * the module, instead of a crash of everything that imports the adapter.
 */
import { MissingImplementationError } from './errors';

/** Loading a module failed: for this context, the module is not there. */
export function missingModule(name: string, error: unknown): MissingImplementationError {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  const detail = typeof message === 'string' && message !== '' ? `: ${message.split('\n')[0]}` : '';
  return new MissingImplementationError(`${name} is not available in this build${detail}`);
}

/** Loads the module once; a failed load is tried again on the next call. */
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
