/** HTTP for Node on its built-in fetch (undici), with the head time-out of the port. */
import { FetchHttpClient, type FetchFunction } from '../fetchHttpClient';
import { classifyUndiciFailure } from './undiciFailure';

export function createNodeHttpClient(options: { readonly fetch?: FetchFunction } = {}): FetchHttpClient {
  return new FetchHttpClient({ ...options, classify: (error) => classifyUndiciFailure(error) });
}
