/**
 * HTTP on Android: the global fetch (expo/fetch over OkHttp in SDK 56, whose
 * body is a stream, so the body's bounds apply piece by piece) with an
 * AbortController for the time-outs. "Origin" and "Referer" are ordinary
 * headers here and go out as the caller set them. `timeouts`: the clock of
 * the time-outs, the JavaScript timers unless the caller gives one.
 */
import { FetchHttpClient } from '../fetchHttpClient';
import type { TimeoutSource } from '../ports';
import { classifyAndroidFetchFailure } from './expoFetchFailure';

export function createNativeHttpClient(timeouts?: TimeoutSource): FetchHttpClient {
  return new FetchHttpClient({ classify: (error) => classifyAndroidFetchFailure(error), ...(timeouts === undefined ? {} : { timeouts }) });
}
