/** The rationing programme beyond the plain cycle: changes, weekday tables, jitter, cancellations, flickers, a silent logger. */
import { World } from '../platform/world';
import { DEMO_SETTINGS } from '../settings/demoSettings';
import { GRID_SCENARIOS } from '../settings/gridScenarios';
import { resolveSettings } from '../settings/resolveSettings';
import type { DayTruth, DeviceModel } from './deviceModel';
import { isPlainPlan, localSecondsOf, nominalCuts } from './programme';

const world = new World(resolveSettings({ stations: [...DEMO_SETTINGS.stations, ...GRID_SCENARIOS] }));
const model = (id: string): DeviceModel => world.device(`${id}-inv`)!.model;
const DAY = 86_400_000;
const H = 3_600_000;
const dayOf = (iso: string) => Math.floor(Date.UTC(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)) - 1, Number(iso.slice(8, 10))) / DAY);
/** Local (UTC+3) instant of a date and hour. */
const at = (iso: string, hour: number) => Date.UTC(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)) - 1, Number(iso.slice(8, 10))) - 3 * H + hour * H;

/** The off periods of a day, as local hours [from, to). */
function offHours(t: DayTruth, dayStartMs: number): [number, number][] {
  return t.gridOffPeriods.map((p) => [(p.fromMs - dayStartMs) / H, (p.toMs - dayStartMs) / H]);
}

/** The programme's own cuts only (extra outages and flickers left out), as local hours. */
function programmeHours(t: DayTruth): [number, number][] {
  // Cuts are not clipped to the day, so hours may be negative or pass 24: [-3, 1] began at 21:00
  // the evening before.
  return t.programmedCuts.filter((c) => !c.cancelled).map((c) => [(c.fromMs - t.dayStartMs) / H, (c.toMs - t.dayStartMs) / H]);
}

test('the demo stations keep the plain cycle, and their truth names it', () => {
  for (const st of DEMO_SETTINGS.stations) expect(isPlainPlan(st.rationing)).toBe(true);
  const t = world.device('50011')!.model.dayTruth(dayOf('2025-06-10'));
  expect(t.programme).toEqual([{ fromMs: t.dayStartMs, toMs: t.dayStartMs + DAY, hoursOn: 2, hoursOff: 4, shiftHours: 1 }]);
  // With a six-hour cycle starting at 01:00, supply runs 01-03 and the cut 03-07, then again every
  // six hours. The first and last cuts cross midnight and are joined from the pieces of two days.
  expect(programmeHours(t)).toEqual([[-3, 1], [3, 7], [9, 13], [15, 19], [21, 25]]);
  expect(t.programmeChanges).toEqual([]);
  expect(t.loggerSilences).toEqual([]);
});

test('a programme changes at its moment, mid-day, and the truth tells when and to what', () => {
  const m = model('g-change');
  const t = m.dayTruth(dayOf('2025-06-16'));
  expect(t.programmeChanges).toEqual([at('2025-06-16', 14)]);
  // The change at 14:00 splits the day into spans of 14 and 10 hours, each with its own table.
  expect(t.programme.map((p) => [p.hoursOn, p.hoursOff, (p.toMs - p.fromMs) / H])).toEqual([[2, 4, 14], [3, 3, 10]]);
  // 2 on 4 off from 01:00 until 14:00, then 3 on 3 off from 02:00 (off 05-08, 11-14, 17-20, 23-02).
  expect(programmeHours(t)).toEqual([[-3, 1], [3, 7], [9, 13], [17, 20], [23, 26]]);
  const next = m.dayTruth(dayOf('2025-06-17'));
  expect(programmeHours(next)).toEqual([[-1, 2], [5, 8], [11, 14], [17, 20], [23, 26]]);
  // The grid follows: every programmed hour is off, unless an extra outage widens it.
  for (const [a, b] of programmeHours(next)) {
    // Samples fall at a quarter past and a quarter to each hour, away from the cut edges, and are
    // clamped to this day: [-1, 2] is probed at 0.25, 0.75, 1.25 and 1.75.
    for (let h = Math.max(0, a) + 0.25; h < Math.min(24, b); h += 0.5) expect(m.instant(next.dayStartMs + h * H).gridOn).toBe(false);
  }
});

test('two programmes a week: Monday to Thursday one table, Friday to Sunday the other', () => {
  const m = model('g-week');
  const thursday = m.dayTruth(dayOf('2025-06-12'));
  const friday = m.dayTruth(dayOf('2025-06-13'));
  expect(thursday.programme.map((p) => [p.hoursOn, p.hoursOff, p.shiftHours])).toEqual([[2, 4, 0]]);
  expect(friday.programme.map((p) => [p.hoursOn, p.hoursOff, p.shiftHours])).toEqual([[4, 2, 3]]);
  // Thursday's last cut ends at midnight, where Friday's table is on until 01:00 (its on periods start at 03:00, 09:00…).
  expect(programmeHours(thursday).at(-1)).toEqual([20, 24]);
  // The 01-03 cut belongs to the cycle that would have begun at 21:00 on Thursday: four hours on,
  // then two off. Friday's table counts it back from its own 03:00 origin.
  expect(programmeHours(friday)).toEqual([[1, 3], [7, 9], [13, 15], [19, 21]]);
});

describe('cuts that move, stretch or do not come', () => {
  const days = Array.from({ length: 30 }, (_, k) => dayOf('2025-06-01') + k);

  test('jittered cuts stay within their bounds, and a cut across midnight is the same cut on both days', () => {
    const m = model('g-jitter');
    // Keyed by nominal start, which jitter does not move, so a cut reported by two days meets its
    // earlier copy here.
    const seen = new Map<number, string>();
    for (const d of days) {
      for (const c of m.dayTruth(d).programmedCuts) {
        expect(Math.abs(c.fromMs - c.nominalFromMs)).toBeLessThanOrEqual(90 * 60_000);
        // Compares lengths, not ends: a four-hour cut may last from 3.5 to 4.5 hours wherever its
        // start has moved.
        expect(Math.abs(c.toMs - c.fromMs - (c.nominalToMs - c.nominalFromMs))).toBeLessThanOrEqual(30 * 60_000);
        const text = JSON.stringify(c);
        // On first sight the text is compared with itself and passes; a later sighting must match
        // in every field.
        expect(seen.get(c.nominalFromMs) ?? text).toBe(text);
        seen.set(c.nominalFromMs, text);
      }
    }
    const moved = [...seen.values()].map((t) => JSON.parse(t) as { fromMs: number; nominalFromMs: number }).filter((c) => Math.abs(c.fromMs - c.nominalFromMs) > 30 * 60_000);
    // Guards against bounds that hold merely because nothing moves: over 40 distinct cuts must
    // shift by more than half an hour.
    expect(moved.length).toBeGreaterThan(40);
  });

  test('about a quarter of the cuts are cancelled, and through them the grid stays on', () => {
    const m = model('g-cancel');
    const cuts = new Map<number, { cancelled: boolean; fromMs: number; toMs: number }>();
    // The map counts a cut across midnight once, so the share below is not skewed by duplicates.
    for (const d of days) for (const c of m.dayTruth(d).programmedCuts) cuts.set(c.nominalFromMs, c);
    const cancelled = [...cuts.values()].filter((c) => c.cancelled);
    expect(cancelled.length / cuts.size).toBeGreaterThan(0.15);
    expect(cancelled.length / cuts.size).toBeLessThan(0.35);
    // The middle of a cut may lie on a different day from the one that reported it, so the day is
    // looked up from the instant.
    const truthOf = (ms: number) => m.dayTruth(m.dayIndexAt(ms));
    for (const c of cancelled.slice(0, 8)) {
      const mid = (c.fromMs + c.toMs) / 2;
      // Extra outages are given in seconds after local midnight, hence the day start added to both
      // ends. One of them may darken the grid during a cancelled cut, and such cuts are passed
      // over.
      const extra = truthOf(mid).extraOutages.some((o) => mid >= truthOf(mid).dayStartMs + o.startS * 1000 && mid < truthOf(mid).dayStartMs + o.endS * 1000);
      if (!extra) expect(m.instant(mid).gridOn).toBe(true);
    }
  });

  test('flickers are short and fall inside supply hours, clear of the programme', () => {
    const m = model('g-flicker');
    const all = days.flatMap((d) => m.dayTruth(d).flickers.map((f) => ({ f, t: m.dayTruth(d) })));
    // At most three flickers are drawn per day, 90 over the 30 days, and those too near a cut are
    // dropped.
    expect(all.length).toBeGreaterThan(20);
    for (const { f, t } of all) {
      expect(f.toMs - f.fromMs).toBeLessThanOrEqual(10 * 60_000);
      // The nominal span counts even for a cancelled cut. Next to a cut planned for 15:00, a
      // flicker must be over by 14:45.
      expect(t.programmedCuts.every((c) => f.toMs <= c.nominalFromMs - 15 * 60_000 || f.fromMs >= c.nominalToMs + 15 * 60_000)).toBe(true);
      // Containment and not equality, because an overlapping extra outage merges with the flicker
      // into a longer off period.
      expect(offHours(t, t.dayStartMs).some(([a, b]) => (f.fromMs - t.dayStartMs) / H >= a && (f.toMs - t.dayStartMs) / H <= b)).toBe(true);
    }
  });
});

test('a logger on the grid is silent through each cut and the router\'s restart after it', () => {
  const m = model('g-silent');
  const t = m.dayTruth(dayOf('2025-06-10'));
  // Periods touching midnight are left out, as they may continue into the neighbouring day and
  // their silence would then have other ends.
  const off = t.gridOffPeriods.filter((p) => p.fromMs > t.dayStartMs && p.toMs < t.dayStartMs + DAY);
  expect(off.length).toBeGreaterThan(2);
  for (const p of off) expect(t.loggerSilences).toContainEqual({ fromMs: p.fromMs, toMs: p.toMs + 3 * 60_000 });
  // A silence across midnight is one silence from either side.
  const crossing = m.silenceAt(t.dayStartMs + DAY - 60_000);
  expect(crossing).not.toBeNull();
  expect(m.silenceAt(t.dayStartMs + DAY + 60_000)).toEqual(crossing);
  // The end of a silence is exclusive: exactly three minutes after the supply returns, the logger
  // is heard again.
  expect(m.silenceAt(off[0]!.toMs + 3 * 60_000)).toBeNull();
});

test('the settings catch programmes that cannot run', () => {
  const bad = { ...GRID_SCENARIOS[0]!, rationing: { ...GRID_SCENARIOS[0]!.rationing, changes: [{ from: '16 June', tables: [] }], cancelChance: 2 } };
  // One error must carry all three complaints in this order; [\s\S]* lets the match run across
  // line breaks.
  expect(() => resolveSettings({ stations: [bad] })).toThrow(/from must be YYYY-MM-DD[\s\S]*needs at least one table[\s\S]*cancelChance must be 0-1/);
  expect(localSecondsOf('2025-06-16T14:00') - localSecondsOf('2025-06-16')).toBe(14 * 3600);
  // With no off hours the table yields no spans, so four days of the plan give an empty list.
  expect(nominalCuts({ hoursOn: 24, hoursOff: 0, shiftHours: 0, extraOutageChance: 0, extraOutageMaxMin: 0 }, 0, 3)).toEqual([]);
});
