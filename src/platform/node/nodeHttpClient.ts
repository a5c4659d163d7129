/** HTTP for Node on its built-in fetch (undici), with the port's bounds on the head and the body. */
import { FetchHttpClient, type FetchFunction } from '../fetchHttpClient';
import type { Timers } from '../ports';
import { engineTimers } from '../timers';
import { classifyUndiciFailure } from './undiciFailure';

export function createNodeHttpClient(options: { readonly fetch?: FetchFunction; readonly timers?: Timers } = {}): FetchHttpClient {
  const { timers = engineTimers, ...rest } = options;
  return new FetchHttpClient({ ...rest, timers, classify: (error) => classifyUndiciFailure(error) });
}
