/** Small stand-ins for the device ports, shared by the platform client's tests (Node only). */
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse, type SecureRandom } from '../platform/ports';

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
