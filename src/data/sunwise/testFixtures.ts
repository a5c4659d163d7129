/** Small stand-ins for the device ports, shared by this folder's tests (Node only). */
import http from 'node:http';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse, type PreferenceStore, type SecureRandom, type SecureStore } from '../../platform/ports';

export function memorySecureStore(): SecureStore & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
}

export function memoryPreferences(): PreferenceStore {
  const map = new Map<string, string | number | boolean>();
  const typed =
    <T>(guard: (v: unknown) => v is T) =>
    async (k: string): Promise<T | null> => {
      const v = map.get(k);
      return guard(v) ? v : null;
    };
  const isNum = (v: unknown): v is number => typeof v === 'number';
  return {
    getString: typed((v): v is string => typeof v === 'string'),
    getInt: typed(isNum),
    getDouble: typed(isNum),
    getBool: typed((v): v is boolean => typeof v === 'boolean'),
    setString: async (k, v) => void map.set(k, v),
    setInt: async (k, v) => void map.set(k, v),
    setDouble: async (k, v) => void map.set(k, v),
    setBool: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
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

/**
 * A plain node:http client for loopback tests, used only where no Node adapter
 * of the HTTP port is available. The head limit aborts the request.
 */
export function loopbackHttp(): HttpClient {
  return {
    send(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const url = new URL(request.url);
        const headers: Record<string, string> = {};
        for (const [n, v] of request.headers) headers[n] = v;
        let settled = false;
        const fail = (kind: HttpFailureKindName, message: string) => {
          if (settled) return;
          settled = true;
          reject(new HttpFailure(kind, message));
        };
        const req = http.request(
          { method: request.method, hostname: url.hostname, port: url.port, path: url.pathname + url.search, headers },
          (res) => {
            clearTimeout(timer);
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              if (settled) return;
              settled = true;
              try {
                resolve({ status: res.statusCode ?? 0, bodyText: new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)) });
              } catch (e) {
                reject(e);
              }
            });
            res.on('error', (e) => fail('socket', e.message));
          },
        );
        const timer = setTimeout(() => {
          fail('timeout', `no response head within ${request.headTimeoutMs} ms`);
          req.destroy();
        }, request.headTimeoutMs);
        req.on('error', (e: NodeJS.ErrnoException) => {
          clearTimeout(timer);
          const code = e.code ?? '';
          fail(code.startsWith('HPE_') ? 'protocol' : /^E(CONN|NOTFOUND|PIPE|AI_|HOSTUNREACH|NETUNREACH)/.test(code) ? 'socket' : 'client', e.message);
        });
        if (request.body !== undefined) req.write(request.body);
        req.end();
      });
    },
  };
}

type HttpFailureKindName = ConstructorParameters<typeof HttpFailure>[0];
