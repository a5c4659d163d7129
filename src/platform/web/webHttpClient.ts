/**
 * HTTP in the browser on fetch. "Origin" and "Referer" belong to the browser:
 * it sets them itself and ignores a page's values, so they are dropped here
 * rather than sent in vain. The platform must answer CORS for the app's origin.
 */
import { FetchHttpClient, type FetchFunction } from '../fetchHttpClient';
import type { Timers } from '../ports';
import { engineTimers } from '../timers';
import { classifyBrowserFetchFailure } from './browserFetchFailure';

export const BROWSER_OWNED_HEADERS: readonly string[] = ['Origin', 'Referer'];

export function createWebHttpClient(options: { readonly fetch?: FetchFunction; readonly timers?: Timers } = {}): FetchHttpClient {
  const { timers = engineTimers, ...rest } = options;
  return new FetchHttpClient({
    ...rest,
    timers,
    classify: (error) => classifyBrowserFetchFailure(error),
    omitHeaders: BROWSER_OWNED_HEADERS,
  });
}
