/**
 * HTTP on Android: the global fetch (expo/fetch over OkHttp in SDK 56) with an
 * AbortController for the head time-out. "Origin" and "Referer" are ordinary
 * headers here and go out as the caller set them.
 */
import { FetchHttpClient } from '../fetchHttpClient';
import { classifyAndroidFetchFailure } from './expoFetchFailure';

export function createNativeHttpClient(): FetchHttpClient {
  return new FetchHttpClient({ classify: (error) => classifyAndroidFetchFailure(error) });
}
