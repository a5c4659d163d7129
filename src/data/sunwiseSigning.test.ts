import { createCipheriv, createHash, createHmac } from 'node:crypto';
import type { SecureRandom } from '../platform/ports';
import {
  SunwiseSigning,
  aes128CbcDecrypt,
  bodyHashHex,
  computeSign,
  decryptAppSecret,
  encryptAppSecret,
} from './sunwiseSigning';

// Independent reference computations with node:crypto.
const md5Hex = (b: Buffer | string) => createHash('md5').update(b).digest('hex');
const sha256Hex = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

function referenceSign(appId: string, bodyHash: string, nonce: string, secret: string): string {
  const canonical = `IOT-Open-AppID=${appId}&IOT-Open-Body-Hash=${bodyHash}&IOT-Open-Nonce=${nonce}`;
  const b64 = Buffer.from(canonical, 'utf8').toString('base64');
  const mac = createHmac('sha256', Buffer.from(secret, 'utf8')).update(Buffer.from(b64, 'utf8')).digest();
  return md5Hex(mac);
}

/** Enciphers zero-padded plaintext the way the configuration value is produced. */
function referenceEncipher(appId: string, plain: Buffer): string {
  const hex = md5Hex(Buffer.from(appId, 'utf8'));
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(hex.slice(0, 16), 'ascii'), Buffer.from(hex.slice(16), 'ascii'));
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

function zeroPadded(text: string, blocks: number): Buffer {
  const b = Buffer.alloc(16 * blocks);
  Buffer.from(text, 'utf8').copy(b);
  return b;
}

/** Hands out the scripted bytes in order. */
function scriptedRandom(...chunks: number[][]): SecureRandom & { calls: number } {
  const r = {
    calls: 0,
    bytes(count: number): Uint8Array {
      const next = chunks[r.calls++] ?? [];
      expect(count).toBe(16);
      return Uint8Array.from(next);
    },
  };
  return r;
}

const APP_ID = 'QwErTyUiOp';
const SECRET = 'k3y-Of-The-App/2024';

describe('computeSign and body hash', () => {
  test.each([
    ['empty body', ''],
    ['login body', '{"account":"owner@example.com","password":"5f4dcc3b5aa765d61d8327deb882cf99"}'],
    ['non-ASCII body', '{"account":"مالك","password":"x"}'],
  ])('%s matches the reference', (_name, body) => {
    const bytes = new TextEncoder().encode(body);
    const hash = bodyHashHex(bytes);
    expect(hash).toBe(sha256Hex(Buffer.from(body, 'utf8')));
    const nonce = '00ff10a0'.repeat(4);
    expect(computeSign(APP_ID, hash, nonce, SECRET)).toBe(referenceSign(APP_ID, hash, nonce, SECRET));
  });

  test('empty body hashes to the SHA-256 of zero bytes', () => {
    expect(bodyHashHex(new Uint8Array(0))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  test('non-ASCII secret is used as its UTF-8 bytes', () => {
    const h = sha256Hex('');
    expect(computeSign(APP_ID, h, 'a'.repeat(32), 'سرّ')).toBe(referenceSign(APP_ID, h, 'a'.repeat(32), 'سرّ'));
  });
});

describe('deciphering the application secret', () => {
  test.each([
    ['one block', 'short', 1],
    ['two blocks', SECRET, 2],
    ['exactly one full block', '0123456789abcdef', 1],
    ['UTF-8 secret', 'مفتاح-سري', 2],
  ])('%s', (_name, secret, blocks) => {
    const enciphered = referenceEncipher(APP_ID, zeroPadded(secret, blocks));
    expect(decryptAppSecret(APP_ID, enciphered)).toBe(secret);
  });

  test('zero-only plaintext gives the empty secret, and signing still proceeds', () => {
    const enciphered = referenceEncipher(APP_ID, Buffer.alloc(32));
    expect(decryptAppSecret(APP_ID, enciphered)).toBe('');
    const signing = new SunwiseSigning({ appId: APP_ID, appSecretEnciphered: enciphered }, scriptedRandom([...Array(16).keys()]));
    const headers = signing.signedHeaders(new Uint8Array(0));
    expect(headers['IOT-Open-Sign']).toBe(referenceSign(APP_ID, sha256Hex(''), headers['IOT-Open-Nonce']!, ''));
  });

  test('aes128CbcDecrypt returns every deciphered byte, trailing zeros included', () => {
    const key = Buffer.from('0123456789abcdef');
    const iv = Buffer.from('fedcba9876543210');
    const plain = Buffer.concat([Buffer.from('abc'), Buffer.alloc(29)]);
    const c = createCipheriv('aes-128-cbc', key, iv);
    c.setAutoPadding(false);
    const data = Buffer.concat([c.update(plain), c.final()]);
    expect(Buffer.from(aes128CbcDecrypt(key, iv, data))).toEqual(plain);
  });

  test('aes128CbcDecrypt refuses partial blocks and wrong key sizes', () => {
    expect(() => aes128CbcDecrypt(new Uint8Array(16), new Uint8Array(16), new Uint8Array(15))).toThrow();
    expect(() => aes128CbcDecrypt(new Uint8Array(15), new Uint8Array(16), new Uint8Array(16))).toThrow();
  });

  test('encryptAppSecret round-trips and agrees with the reference', () => {
    expect(encryptAppSecret(APP_ID, SECRET)).toBe(referenceEncipher(APP_ID, zeroPadded(SECRET, 2)));
    expect(decryptAppSecret(APP_ID, encryptAppSecret(APP_ID, ''))).toBe('');
  });
});

describe('SunwiseSigning.signedHeaders', () => {
  const enciphered = referenceEncipher(APP_ID, zeroPadded(SECRET, 2));

  test('four headers in order, nonce zero-padded when bytes are below 16', () => {
    const low = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
    const signing = new SunwiseSigning({ appId: APP_ID, appSecretEnciphered: enciphered }, scriptedRandom(low));
    const body = new TextEncoder().encode('{"a":1}');
    const headers = signing.signedHeaders(body);
    expect(Object.keys(headers)).toEqual(['IOT-Open-AppID', 'IOT-Open-Nonce', 'IOT-Open-Body-Hash', 'IOT-Open-Sign']);
    expect(headers['IOT-Open-Nonce']).toBe('000102030405060708090a0b0c0d0e0f');
    expect(headers['IOT-Open-AppID']).toBe(APP_ID);
    expect(headers['IOT-Open-Body-Hash']).toBe(sha256Hex('{"a":1}'));
    expect(headers['IOT-Open-Sign']).toBe(referenceSign(APP_ID, sha256Hex('{"a":1}'), '000102030405060708090a0b0c0d0e0f', SECRET));
    expect(signing.secret).toBe(SECRET);
  });

  test('two calls: different nonces and signatures, same body hash', () => {
    const signing = new SunwiseSigning(
      { appId: APP_ID, appSecretEnciphered: enciphered },
      scriptedRandom(Array(16).fill(0xab), Array(16).fill(0x05)),
    );
    const body = new TextEncoder().encode('{}');
    const a = signing.signedHeaders(body);
    const b = signing.signedHeaders(body);
    expect(b['IOT-Open-Nonce']).toBe('05'.repeat(16));
    expect(a['IOT-Open-Nonce']).not.toBe(b['IOT-Open-Nonce']);
    expect(a['IOT-Open-Sign']).not.toBe(b['IOT-Open-Sign']);
    expect(a['IOT-Open-Body-Hash']).toBe(b['IOT-Open-Body-Hash']);
  });
});
