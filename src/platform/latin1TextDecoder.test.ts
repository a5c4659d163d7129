/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded afresh under a chosen global decoder */
import { decodeWindows1252, installLatin1TextDecoder, withLatin1 } from './latin1TextDecoder';

/** Stands in for the decoder Expo installs on the phone: UTF-8 labels only, anything else a RangeError. */
class Utf8OnlyTextDecoder extends TextDecoder {
  constructor(label = 'utf-8', options?: TextDecoderOptions) {
    if (!['utf-8', 'utf8', 'unicode-1-1-utf-8'].includes(label.trim().toLowerCase())) throw new RangeError(`Unknown encoding: ${label}`);
    super(label, options);
  }
}

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('the Latin-1 wrapper', () => {
  test('decodes bytes as windows-1252, the encoding the standard gives "latin1"', () => {
    const text = decodeWindows1252(allBytes);
    expect(text).toHaveLength(256);
    // Outside 0x80-0x9F every byte is its own code point, as in ISO-8859-1.
    for (const b of [0, 0x41, 0x7f, 0xa0, 0xe9, 0xff]) expect(text.charCodeAt(b)).toBe(b);
    expect(text.slice(0x80, 0xa0)).toBe('€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ');
    // Longer than one chunk of the decoder, from a view into a larger buffer.
    const long = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 37) % 256);
    const part = long.subarray(3, 9_000);
    expect(decodeWindows1252(part)).toBe(Array.from(part, (b) => text[b]).join(''));
  });

  test('reads Latin-1 labels itself and hands the rest to the decoder it wraps', () => {
    const Wrapped = withLatin1(Utf8OnlyTextDecoder);
    expect(new Wrapped(' ISO-8859-1 ').decode(Uint8Array.of(0x80, 0xe9))).toBe('€é');
    expect(new Wrapped('latin1').encoding).toBe('windows-1252');
    const utf8 = new Wrapped('utf-8', { fatal: true });
    expect(utf8.decode(new TextEncoder().encode('شحن'))).toBe('شحن');
    expect(() => utf8.decode(Uint8Array.of(0xff))).toThrow(/not valid/);
    expect(() => new Wrapped('utf-16le')).toThrow(RangeError);
  });

  test('installed over a UTF-8-only global, jsPDF loads and writes a PNG picture; a capable global is left alone', () => {
    const scope: { TextDecoder?: typeof TextDecoder } = { TextDecoder };
    installLatin1TextDecoder(scope);
    expect(scope.TextDecoder).toBe(TextDecoder);

    const original = globalThis.TextDecoder;
    try {
      globalThis.TextDecoder = Utf8OnlyTextDecoder;
      // Without the wrapper the PNG reader inside jsPDF fails as it loads.
      jest.isolateModules(() => {
        expect(() => require('fast-png')).toThrow(RangeError);
      });
      installLatin1TextDecoder();
      expect(globalThis.TextDecoder).not.toBe(Utf8OnlyTextDecoder);
      jest.isolateModules(() => {
        const { jsPDF } = require('jspdf') as typeof import('jspdf');
        // The smallest RGBA PNG: one transparent pixel.
        const png = Uint8Array.from(
          atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
          (c) => c.charCodeAt(0),
        );
        const doc = new jsPDF();
        doc.addImage(png, 'PNG', 10, 10, 10, 10);
        expect(doc.output()).toMatch(/^%PDF-/);
      });
    } finally {
      globalThis.TextDecoder = original;
    }
  });
});
