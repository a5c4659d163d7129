/**
 * Reads a fetch response's body within an exchange's bounds: a time without
 * any byte (restarted by each piece), a time for the whole body, and a size,
 * checked on the declared length before reading and on the bytes as they come.
 * A body that breaks one fails with an HttpFailure at once, whatever the
 * server does next; the request is aborted and the stream cancelled.
 */
import { HttpFailure, type HttpFailureKind, type HttpRequest, type Timers } from './ports';

export type BodyBounds = Pick<HttpRequest, 'bodyIdleTimeoutMs' | 'bodyTimeoutMs' | 'maxBodyBytes'>;

export interface BodyReading {
  readonly bounds: BodyBounds;
  readonly timers: Timers;
  /** Aborts the exchange (the fetch's controller). */
  readonly abort: () => void;
  /** An HttpFailure for a failure of the read itself. */
  readonly failure: (error: unknown) => HttpFailure;
}

/** The declared length, when the head states one that reads as a whole number. */
function declaredLength(response: Response): number | null {
  const text = response.headers.get('content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function tooLarge(message: string): HttpFailure {
  return new HttpFailure('tooLarge' satisfies HttpFailureKind, message);
}

export function readBoundedBody(response: Response, reading: BodyReading): Promise<Uint8Array> {
  const { bounds, timers } = reading;
  const declared = declaredLength(response);
  if (declared !== null && declared > bounds.maxBodyBytes) {
    reading.abort();
    response.body?.cancel().catch(() => undefined);
    return Promise.reject(tooLarge(`response body of ${declared} bytes declared, over the limit of ${bounds.maxBodyBytes}`));
  }
  return new Promise<Uint8Array>((resolve, reject) => {
    let settled = false;
    let stopIdle: () => void = () => undefined;
    let cancelStream: () => void = () => undefined;
    const finish = (): void => {
      settled = true;
      stopIdle();
      stopTotal();
    };
    const fail = (failure: HttpFailure): void => {
      if (settled) return;
      finish();
      cancelStream();
      reading.abort();
      reject(failure);
    };
    const armIdle = (): void => {
      stopIdle();
      stopIdle = timers.after(bounds.bodyIdleTimeoutMs, () => fail(new HttpFailure('timeout', `no byte of the response body for ${bounds.bodyIdleTimeoutMs} ms`)));
    };
    const stopTotal = timers.after(bounds.bodyTimeoutMs, () => fail(new HttpFailure('timeout', `response body not complete within ${bounds.bodyTimeoutMs} ms`)));
    armIdle();

    const stream = response.body;
    if (stream === null || stream === undefined) {
      // A fetch without body streams: the whole body at once, under the total bound, its size checked after.
      response.arrayBuffer().then(
        (buffer) => {
          if (settled) return;
          if (buffer.byteLength > bounds.maxBodyBytes) fail(tooLarge(`response body over the limit of ${bounds.maxBodyBytes} bytes`));
          else {
            finish();
            resolve(new Uint8Array(buffer));
          }
        },
        (e: unknown) => fail(reading.failure(e)),
      );
      return;
    }
    const reader = stream.getReader();
    cancelStream = () => void reader.cancel().catch(() => undefined);
    const chunks: Uint8Array[] = [];
    let size = 0;
    const pump = async (): Promise<void> => {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (e) {
          fail(reading.failure(e));
          return;
        }
        if (settled) return;
        if (next.done) {
          finish();
          resolve(joined(chunks, size));
          return;
        }
        size += next.value.byteLength;
        if (size > bounds.maxBodyBytes) {
          fail(tooLarge(`response body over the limit of ${bounds.maxBodyBytes} bytes`));
          return;
        }
        chunks.push(next.value);
        armIdle();
      }
    };
    void pump();
  });
}
