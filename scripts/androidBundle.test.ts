import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkAndroidExport, MAX_BUNDLE_BYTES, MIN_BUNDLE_BYTES } from './androidBundle';

const HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const hbc = (bytes: number) => Buffer.concat([HERMES, Buffer.alloc(bytes - HERMES.length, 1)]);
const BUNDLE_DIR = join('_expo', 'static', 'js', 'android');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'android-bundle-'));
  mkdirSync(join(dir, BUNDLE_DIR), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the Hermes bundle of the export is found, the largest when there are several', () => {
  writeFileSync(join(dir, BUNDLE_DIR, 'entry-0123.hbc'), hbc(MIN_BUNDLE_BYTES * 3));
  writeFileSync(join(dir, BUNDLE_DIR, 'other-4567.hbc'), hbc(MIN_BUNDLE_BYTES));
  writeFileSync(join(dir, 'metadata.json'), '{}');
  expect(checkAndroidExport(dir)).toEqual({ path: join(BUNDLE_DIR, 'entry-0123.hbc'), bytes: MIN_BUNDLE_BYTES * 3 });
});

test.each([
  ['no bundle at all', [] as [string, Buffer][], /no Android bundle in the export; it holds: metadata\.json/],
  ['plain JavaScript, not Hermes bytecode', [['entry-0123.js', Buffer.alloc(MIN_BUNDLE_BYTES * 2, 0x61)]], /not Hermes bytecode: .*entry-0123\.js/],
  ['a Hermes bundle too small to be the app', [['entry-0123.hbc', hbc(4096)]], /implausibly small: .*entry-0123\.hbc 4096 bytes/],
  ['a Hermes bundle grown past its ceiling', [['entry-0123.hbc', hbc(MAX_BUNDLE_BYTES + 1)]], /over its ceiling: .*entry-0123\.hbc 6144\.0 KB, ceiling 6144 KB/],
] as const)('an export with %s fails, saying what it found', (_label, files, message) => {
  writeFileSync(join(dir, 'metadata.json'), '{}');
  for (const [name, body] of files) writeFileSync(join(dir, BUNDLE_DIR, name), body);
  expect(() => checkAndroidExport(dir)).toThrow(message);
});
