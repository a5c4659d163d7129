/**
 * Failures of the browser's storage (localStorage, IndexedDB) in the store
 * errors' terms: storage that this page may not use at all (absent, or denied
 * with a SecurityError) is a missing implementation; a refusal of one request
 * (QuotaExceededError, InvalidStateError, …) is a channel error named by the
 * DOMException.
 */
import { MissingImplementationError, PlatformChannelError } from '../errors';

function nameOf(error: unknown): string | null {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : null;
}

function messageOf(error: unknown): string | undefined {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : undefined;
}

const isDomException = (error: unknown): boolean =>
  typeof DOMException !== 'undefined' ? error instanceof DOMException : nameOf(error)?.endsWith('Error') === true;

export function browserStoreFailure(error: unknown): unknown {
  if (error instanceof MissingImplementationError || error instanceof PlatformChannelError) return error;
  const name = nameOf(error);
  if (name === 'SecurityError') return new MissingImplementationError(messageOf(error) ?? 'storage is not available to this page');
  if (name !== null && isDomException(error)) return new PlatformChannelError(name, messageOf(error));
  return error;
}
