/*
 * Checks the half-hourly solar estimate against a synthetic sun whose output is known for any
 * minute. Readings up to a fixed `now`, or none, go through `estimateSolar`, and `expectedSolarW`
 * is then asked about later moments, so the learned slots, today's scaling and its fading are
 * tested together.
 */
import { estimateSolar, expectedSolarW } from './solarBySlot';
import { homeReadings, june } from '../testing/homeReadingsFixture';

/** A clear day's panels: a bell from 06:00 to 19:00 peaking at 4 kW at 12:30. */
const clear = (d: Date) => {
  const h = d.getHours() + d.getMinutes() / 60;
  return h < 6 || h > 19 ? 0 : 4000 * Math.sin(((h - 6) / 13) * Math.PI);
};

describe('the sun by half hour', () => {
  test('the recent days\' same half hours; a half hour held back by a full battery on some days is taken from the others', () => {
    const readings = homeReadings(june(10), june(17, 11), (d) => {
      // Four afternoons the battery was full and the panels gave only the home's 500 W.
      const full = d.getDate() % 2 === 0 && d.getHours() >= 14;
      return { solarW: full ? Math.min(500, clear(d)) : clear(d), socPercent: full ? 100 : 70 };
    });
    // Readings of the 17th itself never enter the slots. For 15:00 the odd days 11, 13 and 15
    // remain unthrottled, enough for their median to be used.
    const s = estimateSolar(readings, june(17, 11));
    // The half hour's mean of a clear day's readings at 15:00 … 15:25.
    const want = [0, 5, 10, 15, 20, 25].reduce((sum, m) => sum + clear(new Date(june(16, 15, m))), 0) / 6;
    expect(Math.abs(expectedSolarW(s, june(17, 15, 15)) - want)).toBeLessThan(5);
    expect(expectedSolarW(s, june(17, 22))).toBe(0);
  });

  test('a cloudy morning lowers the next hours, fading back towards the usual', () => {
    const now = june(17, 11);
    const readings = homeReadings(june(10), now, (d) => ({ solarW: d.getDate() === 17 ? clear(d) * 0.4 : clear(d) }));
    const s = estimateSolar(readings, now);
    // The ratio is near 0.4, but the prior of four readings pulls it towards 1: 18 judged readings
    // would give 1 − 0.6 × 18/22 ≈ 0.51.
    expect(s.todayFactor).toBeGreaterThan(0.4);
    expect(s.todayFactor).toBeLessThan(0.55);
    const usual = (t: number) => clear(new Date(t - 86_400_000));
    const soon = expectedSolarW(s, now + 30 * 60_000) / usual(now + 30 * 60_000);
    const later = expectedSolarW(s, now + 6 * 3_600_000) / usual(now + 6 * 3_600_000);
    expect(soon).toBeLessThan(0.6);
    // After six hours e^−2 ≈ 0.14 of the dip is left. The slot averages a falling half hour while
    // `usual` reads its start, which lowers this ratio further.
    expect(later).toBeGreaterThan(0.8);
  });

  test('no readings: no sun counted on', () => {
    const s = estimateSolar([], june(17, 11));
    expect(expectedSolarW(s, june(17, 12))).toBe(0);
  });
});
