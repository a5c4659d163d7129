/** Small stand-ins for the device ports, shared by this folder's tests (Node only). */
import { MemoryPreferenceStore } from '../platform/node/memoryPreferenceStore';
import { MemorySecureStore } from '../platform/node/memorySecureStore';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse, type SecureRandom } from '../platform/ports';
import { SettingsStore } from '../data/settingsStore';

/** A settings store on the Node memory adapters, its secure store seeded with `stored`. */
export async function memorySettings(stored: Readonly<Record<string, string>> = {}): Promise<{ settings: SettingsStore; secure: MemorySecureStore }> {
  const secure = new MemorySecureStore();
  for (const [k, v] of Object.entries(stored)) await secure.set(k, v);
  return { settings: new SettingsStore({ preferences: new MemoryPreferenceStore(), secureStore: secure }), secure };
}

export function countingRandom(): SecureRandom {
  let n = 0;
  return { bytes: (count) => Uint8Array.from({ length: count }, () => n++ & 0xff) };
}

export type Step = HttpResponse | HttpFailure | ((request: HttpRequest) => HttpResponse | HttpFailure);

/** An HTTP port that answers from a script, one step per request, and records every request. */
export function scriptedHttp(...steps: Step[]): HttpClient & { readonly requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async send(request) {
      requests.push(request);
      const step = steps.shift();
      if (step === undefined) throw new Error(`unscripted request ${request.method} ${request.url}`);
      const result = typeof step === 'function' ? step(request) : step;
      if (result instanceof HttpFailure) throw result;
      return result;
    },
  };
}

export function json(body: unknown, status = 200): HttpResponse {
  return { status, bodyText: JSON.stringify(body) };
}

export function bodyOf(request: HttpRequest | undefined): unknown {
  return request?.body === undefined ? undefined : JSON.parse(new TextDecoder().decode(request.body));
}

export function headerOf(request: HttpRequest | undefined, name: string): string | undefined {
  return request?.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}
