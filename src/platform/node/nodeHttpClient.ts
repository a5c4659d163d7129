/** HTTP for Node on its built-in fetch (undici), with the port's bounds on the head and the body. */
import { FetchHttpClient, type FetchFunction } from '../fetchHttpClient';
import type { TimeoutSource } from '../ports';
import { classifyUndiciFailure } from './undiciFailure';

export function createNodeHttpClient(options: { readonly fetch?: FetchFunction; readonly timeouts?: TimeoutSource } = {}): FetchHttpClient {
  return new FetchHttpClient({ ...options, classify: (error) => classifyUndiciFailure(error) });
}
