/*
 * Checks that a panel ledger survives being written to text and read back, and that text the
 * reader cannot accept gives null instead of an error. The first test builds a ledger from
 * synthetic readings and compares it with its copy; the table then feeds the reader texts that
 * fail at different checks, from the parse itself to a single field.
 */
import { addLocalDays, localDate } from '../calendar';
import { syntheticReadings } from '../../testing/solarSampleFixture';
import { ledgerFromJson, ledgerToJson } from './ledgerJson';
import { buildPanelLedger } from './panelLedger';

const FIRST = localDate(2025, 4, 1);

test('a ledger comes back as it was stored, its profile to five decimals', () => {
  const readings = syntheticReadings({ first: FIRST, days: 30, strings: [{ kwp: 3 }, { kwp: 2, azimuthDeg: 90 }] });
  const ledger = buildPanelLedger(readings, addLocalDays(FIRST, 30))!;
  const back = ledgerFromJson(ledgerToJson(ledger))!;
  expect(back.days).toEqual(ledger.days);
  expect(back.envelope.channels.map((c) => c.face)).toEqual(ledger.envelope.channels.map((c) => c.face));
  // The writer rounds each profile value to 1e-5, so the copy can differ by up to half of that and
  // toEqual would fail here.
  back.envelope.channels.forEach((c, k) => c.profile.forEach((x, i) => expect(x).toBeCloseTo(ledger.envelope.channels[k]!.profile[i]!, 5)));
});

test.each([
  ['not JSON', '{'],
  ['another layout', '{"layout":2}'],
  ['a profile of the wrong length', JSON.stringify({ layout: 1, dayStartMs: 0, days: [], soiling: null, weakString: null, usualClearness: 1, envelope: { dayStartMs: 0, perString: false, facesFittedMs: 0, days: 20, clearDays: 5, limits: { chargeCapW: null, exportCapW: 0 }, channels: [{ face: { latDeg: 1, lonDeg: 1, tiltDeg: 1, azimuthDeg: 0 }, profile: [1, 2] }] } })],
  ['a number that is text', '{"layout":1,"dayStartMs":"0","days":[]}'],
])('%s reads as no ledger', (_name, text) => {
  expect(ledgerFromJson(text)).toBeNull();
});
