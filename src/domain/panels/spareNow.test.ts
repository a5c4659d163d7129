import { addLocalDays, localDate } from '../calendar';
import { syntheticReadings } from '../../testing/solarSampleFixture';
import { buildEnvelope } from './envelope';
import { MIN_SPARE_W, spareNow } from './spareNow';

const FIRST = localDate(2025, 6, 1);
const start = (d: number) => addLocalDays(FIRST, d).getTime();
const at = (h: number) => start(28) + h * 3_600_000;

describe('spare power now', () => {
  // A zero-export home whose battery is full from 10:00 today; 300 W of home.
  const readings = syntheticReadings({ first: FIRST, days: [...Array.from({ length: 28 }, () => ({})), { fullFromHour: 10 }], strings: [{ kwp: 4 }], totalOnly: true });
  const env = buildEnvelope(readings, start(28))!;
  const reading = (h: number) => readings.find((r) => r.atMs === at(h))!;
  const today = (h: number) => readings.filter((r) => r.atMs >= start(28) && r.atMs <= at(h));

  test('at noon with the battery full: about what the panels could add, until the sun no longer gives more than the home takes', () => {
    const s = spareNow(reading(12), today(12), env, at(12), start(29), 0.8)!;
    const truth = reading(12).availableW - reading(12).solarW;
    expect(Math.abs(s.spareW / truth - 1)).toBeLessThan(0.1);
    expect(s.reason).toBe('batteryFull');
    // The spare falls under 250 W in the late afternoon, when the clear sky gives 550 W.
    const lastSpare = readings.filter((r) => r.atMs >= at(12) && r.atMs < start(29) && r.availableW - 300 >= MIN_SPARE_W).pop()!;
    expect(Math.abs(s.untilMs - lastSpare.atMs)).toBeLessThanOrEqual(20 * 60_000);
    expect(s.untilMs % (15 * 60_000)).toBe(0);
  });

  test.each([
    ['while the battery still charges', 9],
    ['after sunset', 21],
  ])('none %s', (_name, h) => {
    expect(spareNow(reading(h), today(h), env, at(h), start(29), 0.9)).toBeNull();
  });

  test('none when the sky gives the home little more than it takes', () => {
    const grey = { ...reading(12), solarW: 300 };
    // The free readings of the last two hours say the sky is dark: a tenth of the envelope.
    const dim = today(12).map((r) => (r.atMs < at(10) ? { ...r, solarW: r.solarW * 0.1, gridW: 300 - r.solarW * 0.1, batteryW: 0 } : r));
    expect(spareNow(grey, dim, env, at(12), start(29), 0.9)).toBeNull();
  });
});
