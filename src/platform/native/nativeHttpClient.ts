/**
 * HTTP on Android: the global fetch (expo/fetch over OkHttp in SDK 56, whose
 * body is a stream, so the body's bounds apply piece by piece) with an
 * AbortController for the time-outs, timed on the device's own clock
 * (`timers`): OkHttp sets no call time-out of its own here. "Origin" and
 * "Referer" are ordinary headers here and go out as the caller set them.
 */
import { FetchHttpClient, type FetchFunction } from '../fetchHttpClient';
import type { Timers } from '../ports';
import { classifyAndroidFetchFailure } from './expoFetchFailure';

export function createNativeHttpClient(timers: Timers, options: { readonly fetch?: FetchFunction } = {}): FetchHttpClient {
  return new FetchHttpClient({ ...options, timers, classify: (error) => classifyAndroidFetchFailure(error) });
}
