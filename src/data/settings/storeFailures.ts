/** The two store failures that bookkeeping writes tolerate. */
import { MissingImplementationError, PlatformChannelError } from '../../platform/errors';

function isTolerableStoreFailure(e: unknown): boolean {
  return e instanceof PlatformChannelError || e instanceof MissingImplementationError;
}

/**
 * Runs a best-effort bookkeeping write: a store that is not available in this
 * context (a channel error, or no implementation registered) drops the write;
 * any other failure propagates.
 */
export async function guardBookkeepingWrite(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (e) {
    if (!isTolerableStoreFailure(e)) throw e;
  }
}
