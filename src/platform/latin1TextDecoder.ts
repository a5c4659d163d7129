/**
 * A TextDecoder that also reads Latin-1. Expo installs a UTF-8-only decoder as
 * the global on the phone, and the PNG reader inside jsPDF makes a 'latin1'
 * decoder when it loads, so building a PDF would fail there. The app installs
 * this wrapper at start: Latin-1 labels are decoded here (as windows-1252, the
 * encoding the standard gives those labels), every other label goes to the
 * decoder it replaces. Where the global already reads Latin-1 (browsers,
 * Node) nothing changes.
 */

// The labels the Encoding Standard gives windows-1252.
const LATIN1_LABELS = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp1252',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
  'windows-1252',
  'x-cp1252',
]);

// Bytes 0x80 to 0x9F of windows-1252; every other byte is its own code point.
const CP1252_80_9F = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c,
  0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

// Well under the argument limit of a spread call on Hermes.
const CHUNK = 2048;

function toBytes(input: ArrayBuffer | ArrayBufferView | undefined): Uint8Array {
  if (input === undefined) return new Uint8Array(0);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

/** Decodes windows-1252 bytes (what 'latin1' means to a TextDecoder). */
export function decodeWindows1252(input: ArrayBuffer | ArrayBufferView | undefined): string {
  const bytes = toBytes(input);
  let out = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    const units = new Array<number>(end - start);
    for (let i = start; i < end; i++) {
      const b = bytes[i] ?? 0;
      units[i - start] = b >= 0x80 && b <= 0x9f ? (CP1252_80_9F[b - 0x80] ?? b) : b;
    }
    out += String.fromCharCode(...units);
  }
  return out;
}

export function isLatin1Label(label: string): boolean {
  return LATIN1_LABELS.has(label.trim().toLowerCase());
}

function readsLatin1(decoder: typeof TextDecoder): boolean {
  try {
    new decoder('latin1');
    return true;
  } catch {
    return false;
  }
}

type DecoderScope = { TextDecoder?: typeof TextDecoder };

/** The decoder class that reads Latin-1 itself and hands every other label to `base`. */
export function withLatin1(base: typeof TextDecoder): typeof TextDecoder {
  class Latin1CapableTextDecoder {
    readonly encoding: string;
    readonly fatal: boolean;
    readonly ignoreBOM: boolean;
    private readonly _inner: TextDecoder | null;

    constructor(label = 'utf-8', options: TextDecoderOptions = {}) {
      if (isLatin1Label(String(label))) {
        this._inner = null;
        this.encoding = 'windows-1252';
        this.fatal = options.fatal === true;
        this.ignoreBOM = options.ignoreBOM === true;
      } else {
        const inner = new base(label, options);
        this._inner = inner;
        this.encoding = inner.encoding;
        this.fatal = inner.fatal;
        this.ignoreBOM = inner.ignoreBOM;
      }
    }

    decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      // A single-byte encoding has no state between chunks, so `stream` changes nothing.
      if (this._inner === null) return decodeWindows1252(input as ArrayBuffer | ArrayBufferView | undefined);
      return this._inner.decode(input, options);
    }
  }
  return Latin1CapableTextDecoder as unknown as typeof TextDecoder;
}

/**
 * Makes the global TextDecoder read Latin-1 when it does not. Call it before
 * anything loads jsPDF.
 */
export function installLatin1TextDecoder(scope: DecoderScope = globalThis as DecoderScope): void {
  const current = scope.TextDecoder;
  if (current === undefined || readsLatin1(current)) return;
  scope.TextDecoder = withLatin1(current);
}
