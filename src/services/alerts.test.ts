import fc from 'fast-check';
import { UtilityGridState, type JsonObject } from '../domain/models';
import {
  AlertEvent,
  evaluateAlerts,
  evaluateFullBatteryNotification,
  evaluateGridNotifications,
  fullBatteryConfirmationPending,
  gridConfirmationPending,
  isFreshOperationalReading,
  type ThresholdAlertInputs,
} from './alerts';

const { connected, outage } = UtilityGridState;
const SIX_HOURS = 21_600_000;

/** 10 June 2025 at the given local time. */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2025, 5, 10, h, m, s, ms);
const plusMs = (d: Date, ms: number) => new Date(d.getTime() + ms);
const NOW = at(12);

/** Inputs are frozen so that any write to a caller's map fails loudly. */
const frozen = (state: unknown): JsonObject => Object.freeze(state) as JsonObject;

describe('isFreshOperationalReading', () => {
  test.each([
    ['now', 0, true],
    ['900 s old', -900_000, true],
    ['900.001 s old', -900_001, false],
    ['16 minutes old', -960_000, false],
    ['120 s ahead', 120_000, true],
    ['120.001 s ahead', 120_001, false],
    ['121 s ahead', 121_000, false],
  ])('%s -> %s', (_label, offsetMs, fresh) => {
    expect(isFreshOperationalReading(plusMs(NOW, offsetMs), NOW)).toBe(fresh);
  });

  test('an invalid date is never fresh', () => {
    expect(isFreshOperationalReading(new Date(NaN), NOW)).toBe(false);
    expect(isFreshOperationalReading(NOW, new Date(NaN))).toBe(false);
  });
});

describe('evaluateAlerts', () => {
  const limits = { inverterLimitC: 70, batteryLimitC: 45, socLowLimitPercent: 20 };
  const run = (over: Partial<ThresholdAlertInputs>) =>
    evaluateAlerts({ ...limits, lastPosted: Object.freeze({}), now: NOW, ...over }).map((e) => e.id);

  test.each<[string, Partial<ThresholdAlertInputs>, string[]]>([
    ['inverter at its limit', { inverterTempC: 70 }, []],
    ['inverter 0.1 above', { inverterTempC: 70.1 }, ['inv_temp']],
    ['battery at its limit', { batteryTempC: 45 }, []],
    ['battery 0.1 above', { batteryTempC: 45.1 }, ['bat_temp']],
    ['charge at its limit', { socPercent: 20 }, []],
    ['charge 0.1 below', { socPercent: 19.9 }, ['soc_low']],
    ['no inverter limit', { inverterTempC: 99, inverterLimitC: null }, []],
    ['no battery limit', { batteryTempC: 99, batteryLimitC: undefined }, []],
    ['no charge limit', { socPercent: 1, socLowLimitPercent: null }, []],
    ['absent values (stale reading)', { inverterTempC: null, batteryTempC: null, socPercent: null }, []],
    ['NaN value', { inverterTempC: NaN, socPercent: NaN }, []],
    ['all three, in fixed order', { socPercent: 5, batteryTempC: 50, inverterTempC: 80 }, ['inv_temp', 'bat_temp', 'soc_low']],
  ])('%s', (_label, over, ids) => {
    expect(run(over)).toEqual(ids);
  });

  const hot = { inverterTempC: 80, batteryTempC: 50, socPercent: 5 };
  test.each<[string, Record<string, unknown>, string[]]>([
    ['posted exactly 6 h ago fires', { inv_temp: NOW.getTime() - SIX_HOURS }, ['inv_temp', 'bat_temp', 'soc_low']],
    ['posted 6 h less 1 ms ago stays silent', { inv_temp: NOW.getTime() - SIX_HOURS + 1 }, ['bat_temp', 'soc_low']],
    ['posted just now stays silent', { soc_low: NOW.getTime() }, ['inv_temp', 'bat_temp']],
    ['each rule has its own cool-down', { bat_temp: NOW.getTime() - 1000, soc_low: NOW.getTime() - SIX_HOURS }, ['inv_temp', 'soc_low']],
    ['a grid event in the map silences nothing', { grid_outage: NOW.getTime() }, ['inv_temp', 'bat_temp', 'soc_low']],
    ['an integer text is read', { inv_temp: String(NOW.getTime() - 1000) }, ['bat_temp', 'soc_low']],
    ['junk entries read as posted long ago', { inv_temp: 'junk', bat_temp: null, soc_low: [1] }, ['inv_temp', 'bat_temp', 'soc_low']],
    ['a posting an hour ahead of the clock still silences', { inv_temp: NOW.getTime() + 3_600_000 }, ['bat_temp', 'soc_low']],
    ['a posting far ahead (clock since corrected) is not believed', { inv_temp: at(12).getTime() + 365 * 86_400_000 }, ['inv_temp', 'bat_temp', 'soc_low']],
  ])('%s', (_label, lastPosted, ids) => {
    expect(run({ ...hot, lastPosted: frozen(lastPosted) as never })).toEqual(ids);
  });

  test('a map that is not an object reads as empty', () => {
    for (const junk of [null, 'x', [1, 2]]) {
      expect(run({ ...hot, lastPosted: junk as never })).toEqual(['inv_temp', 'bat_temp', 'soc_low']);
    }
  });
});

describe('texts', () => {
  const threshold = (over: Partial<ThresholdAlertInputs>) =>
    evaluateAlerts({ lastPosted: {}, now: NOW, ...over })[0];

  test.each<[string, AlertEvent | undefined, string, string]>([
    [
      'inverter, 71.26 over 70',
      threshold({ inverterTempC: 71.26, inverterLimitC: 70 }),
      '🌡️ حرارة الانفرتر مرتفعة',
      'حرارة الانفرتر الآن 71.3°C — تجاوزت الحد 70°C',
    ],
    [
      'inverter, decimal halves go away from zero',
      threshold({ inverterTempC: 71.05, inverterLimitC: 70.5 }),
      '🌡️ حرارة الانفرتر مرتفعة',
      'حرارة الانفرتر الآن 71.1°C — تجاوزت الحد 71°C',
    ],
    [
      'battery, 45 over 44.4',
      threshold({ batteryTempC: 45, batteryLimitC: 44.4 }),
      '🌡️ حرارة البطارية مرتفعة',
      'حرارة البطارية الآن 45.0°C — تجاوزت الحد 44°C',
    ],
    [
      'battery below zero, no "-0.0"',
      threshold({ batteryTempC: -0.04, batteryLimitC: -5 }),
      '🌡️ حرارة البطارية مرتفعة',
      'حرارة البطارية الآن 0.0°C — تجاوزت الحد -5°C',
    ],
    [
      'charge 18.6 under 20',
      threshold({ socPercent: 18.6, socLowLimitPercent: 20 }),
      '🔋 شحن البطارية منخفض',
      'شحن البطارية الآن 19% — نزل تحت الحد 20%',
    ],
    [
      'charge 12.5 under 20.5',
      threshold({ socPercent: 12.5, socLowLimitPercent: 20.5 }),
      '🔋 شحن البطارية منخفض',
      'شحن البطارية الآن 13% — نزل تحت الحد 21%',
    ],
  ])('%s', (_label, event, title, body) => {
    expect(event).toBeInstanceOf(AlertEvent);
    expect(event?.title).toBe(title);
    expect(event?.body).toBe(body);
  });

  test('the temperature titles start with the thermometer and its variation selector; the dash is U+2014 between blanks', () => {
    const [inv, bat, soc] = evaluateAlerts({
      inverterTempC: 80, inverterLimitC: 70, batteryTempC: 50, batteryLimitC: 45, socPercent: 5, socLowLimitPercent: 20,
      lastPosted: {}, now: NOW,
    });
    for (const e of [inv, bat]) expect([...(e?.title ?? '')].slice(0, 2).map((c) => c.codePointAt(0))).toEqual([0x1f321, 0xfe0f]);
    expect(soc?.title.codePointAt(0)).toBe(0x1f50b);
    for (const e of [inv, bat, soc]) expect(e?.body).toContain(' \u2014 ');
  });

  test('battery full and grid texts', () => {
    const full = runBattery({ stableFull: false }, [{ soc: 99.5, at: at(10) }, { soc: 99.6, at: at(10, 5) }]);
    expect(full.events).toEqual([{ id: 'battery_full', title: 'اكتملت شحنة البطارية', body: 'وصل شحن البطارية إلى 100%.' }]);
    const down = runGrid({ stable: 'connected' }, [{ grid: outage, at: at(10) }, { grid: outage, at: at(10, 5) }]);
    expect(down.events).toEqual([
      { id: 'grid_outage', title: 'انقطعت الكهرباء', body: 'رصد الانفرتر غياب جهد الشبكة في قراءتين حديثتين.' },
    ]);
    const back = runGrid({ stable: 'outage' }, [{ grid: connected, at: at(10) }, { grid: connected, at: at(10, 5) }]);
    expect(back.events).toEqual([
      { id: 'grid_restored', title: 'اجت الكهرباء', body: 'استقر جهد الشبكة وترددها في قراءتين حديثتين.' },
    ]);
  });
});

// ---- stateful rules: sequences of readings, each evaluated shortly after it was taken

interface BatteryStep {
  readonly soc: number | null;
  readonly at: Date;
  readonly now?: Date;
  readonly enabled?: boolean;
}
interface GridStep {
  readonly grid: UtilityGridState | null;
  readonly at: Date;
  readonly statusAt?: Date;
  readonly now?: Date;
  readonly enabled?: boolean;
}

const LAG_MS = 30_000;

/** Runs the steps in order, threading the state; returns every event and the final state. */
function runBattery(initial: unknown, steps: readonly BatteryStep[], enabled = true) {
  let state = frozen(initial);
  const events: AlertEvent[] = [];
  const trail: JsonObject[] = [];
  for (const s of steps) {
    const r = evaluateFullBatteryNotification({
      enabled: s.enabled ?? enabled, now: s.now ?? plusMs(s.at, LAG_MS), previous: state, sampleAt: s.at, socPercent: s.soc,
    });
    events.push(...r.events);
    state = r.state;
    trail.push({ ...state });
  }
  return { events, state, trail };
}

function runGrid(initial: unknown, steps: readonly GridStep[], enabled = true) {
  let state = frozen(initial);
  const events: AlertEvent[] = [];
  const trail: JsonObject[] = [];
  for (const s of steps) {
    const r = evaluateGridNotifications({
      tempsSampleAt: s.at, enabled: s.enabled ?? enabled, now: s.now ?? plusMs(s.at, LAG_MS), observed: s.grid,
      previous: state, statusSampleAt: s.statusAt ?? s.at,
    });
    events.push(...r.events);
    state = r.state;
    trail.push({ ...state });
  }
  return { events, state, trail };
}

const ids = (events: readonly AlertEvent[]) => events.map((e) => e.id);

describe('evaluateFullBatteryNotification', () => {
  test('an empty state adopts the first fresh reading silently', () => {
    const r = runBattery({}, [{ soc: 100, at: at(10) }]);
    expect(r.events).toEqual([]);
    expect(r.state).toEqual({ lastSampleAt: at(10).getTime(), stableFull: true, candidateCount: 0 });
  });

  test('two fresh readings at 99.5 % confirm: the first waits as a candidate, the second announces and clears it', () => {
    const r = runBattery({ stableFull: false, candidateCount: 0 }, [{ soc: 99.5, at: at(10) }, { soc: 99.5, at: at(10, 5) }]);
    expect(r.trail[0]).toEqual({ stableFull: false, lastSampleAt: at(10).getTime(), candidateFull: true, candidateAt: at(10).getTime(), candidateCount: 1 });
    expect(fullBatteryConfirmationPending(r.trail[0] ?? {})).toBe(true);
    expect(ids(r.events)).toEqual(['battery_full']);
    expect(r.state).toEqual({ stableFull: true, lastSampleAt: at(10, 5).getTime(), candidateCount: 0 });
    expect(fullBatteryConfirmationPending(r.state)).toBe(false);
  });

  test.each<[string, unknown, BatteryStep[], string[], boolean]>([
    ['the same reading evaluated twice does not confirm', { stableFull: false },
      [{ soc: 99.7, at: at(10) }, { soc: 99.7, at: at(10), now: at(10, 3) }], [], false],
    ['an older reading is never counted', { stableFull: false },
      [{ soc: 99.7, at: at(10) }, { soc: 99.7, at: at(9, 59) }], [], false],
    ['a disagreeing reading in between resets the count', { stableFull: false },
      [{ soc: 100, at: at(10) }, { soc: 60, at: at(10, 5) }, { soc: 100, at: at(10, 10) }], [], false],
    ['a candidate older than 8 hours restarts the count at 1', { stableFull: false },
      [{ soc: 100, at: at(1) }, { soc: 100, at: at(8, 59, 55), now: at(9, 0, 1) }], [], false],
    ['a candidate exactly 8 hours old still confirms', { stableFull: false },
      [{ soc: 100, at: at(1) }, { soc: 100, at: at(8, 59, 55), now: at(9) }], ['battery_full'], true],
    ['99.4 % is not full', { stableFull: false },
      [{ soc: 99.4, at: at(10) }, { soc: 99.4, at: at(10, 5) }], [], false],
    ['a confirmed change away from full is silent', { stableFull: true },
      [{ soc: 40, at: at(10) }, { soc: 41, at: at(10, 5) }], [], false],
    ['a stale reading changes nothing', { stableFull: false },
      [{ soc: 100, at: at(10), now: at(10, 16) }, { soc: 100, at: at(10, 20), now: at(10, 36) }], [], false],
    ['absent or impossible charge changes nothing', { stableFull: false },
      [{ soc: null, at: at(10) }, { soc: 101, at: at(10, 5) }, { soc: -1, at: at(10, 10) }, { soc: NaN, at: at(10, 15) }], [], false],
  ])('%s', (_label, initial, steps, expected, stableFull) => {
    const r = runBattery(initial, steps);
    expect(ids(r.events)).toEqual(expected);
    expect(r.state.stableFull).toBe(stableFull);
  });

  test('readings that are not counted leave the state exactly as it was', () => {
    const before = { stableFull: false, candidateFull: true, candidateAt: at(10).getTime(), candidateCount: 1, lastSampleAt: at(10).getTime() };
    const r = runBattery(before, [
      { soc: 100, at: at(10) },
      { soc: 100, at: at(9) },
      { soc: 100, at: at(10, 5), now: at(10, 30) },
      { soc: null, at: at(10, 6) },
    ]);
    expect(r.events).toEqual([]);
    expect(r.state).toEqual(before);
  });

  test('with the switch off the state advances the same way; switching on later announces nothing old', () => {
    const steps: BatteryStep[] = [{ soc: 80, at: at(9) }, { soc: 100, at: at(10) }, { soc: 100, at: at(10, 5) }];
    const on = runBattery({}, steps, true);
    const off = runBattery({}, steps, false);
    expect(off.trail).toEqual(on.trail);
    expect(ids(on.events)).toEqual(['battery_full']);
    expect(off.events).toEqual([]);
    const later = runBattery(off.state, [{ soc: 100, at: at(10, 10) }, { soc: 100, at: at(10, 15) }], true);
    expect(later.events).toEqual([]);
  });
});

describe('evaluateGridNotifications', () => {
  test('an empty state adopts the first fresh reading silently', () => {
    const r = runGrid({}, [{ grid: outage, at: at(3) }]);
    expect(r.events).toEqual([]);
    expect(r.state).toEqual({ lastSampleAt: at(3).getTime(), stable: 'outage', candidateCount: 0 });
  });

  test('an outage is announced once, on the second fresh reading, and the return the same way', () => {
    const r = runGrid({ stable: 'connected' }, [
      { grid: outage, at: at(3) },
      { grid: outage, at: at(3, 5) },
      { grid: outage, at: at(3, 10) },
      { grid: connected, at: at(5) },
      { grid: connected, at: at(5, 5) },
    ]);
    expect(r.trail[0]).toMatchObject({ stable: 'connected', candidate: 'outage', candidateAt: at(3).getTime(), candidateCount: 1 });
    expect(gridConfirmationPending(r.trail[0] ?? {})).toBe(true);
    expect(r.trail[1]).toEqual({ stable: 'outage', lastSampleAt: at(3, 5).getTime(), candidateCount: 0 });
    expect(ids(r.events)).toEqual(['grid_outage', 'grid_restored']);
    expect(gridConfirmationPending(r.state)).toBe(false);
  });

  test.each<[string, unknown, GridStep[], string[], string]>([
    ['a connected reading between two outage readings clears the candidate', { stable: 'connected' },
      [{ grid: outage, at: at(3) }, { grid: connected, at: at(3, 5) }, { grid: outage, at: at(3, 10) }], [], 'connected'],
    ['the same reading evaluated twice does not confirm', { stable: 'connected' },
      [{ grid: outage, at: at(3) }, { grid: outage, at: at(3), now: at(3, 4) }], [], 'connected'],
    ['a stale status reading changes nothing, even with fresh temperatures', { stable: 'connected' },
      [{ grid: outage, at: at(3), statusAt: at(2, 40) }, { grid: outage, at: at(3, 5), statusAt: at(2, 45) }], [], 'connected'],
    ['a stale temperature reading changes nothing', { stable: 'connected' },
      [{ grid: outage, at: at(3), now: at(3, 16), statusAt: at(3, 15) }, { grid: outage, at: at(3, 5), now: at(3, 21), statusAt: at(3, 20) }], [], 'connected'],
    ['the temperature reading is the one counted: a newer status alone does not count again', { stable: 'connected' },
      [{ grid: outage, at: at(3), statusAt: at(3) }, { grid: outage, at: at(3), statusAt: at(3, 5), now: at(3, 6) }], [], 'connected'],
    ['an absent grid state changes nothing', { stable: 'connected' },
      [{ grid: null, at: at(3) }, { grid: null, at: at(3, 5) }], [], 'connected'],
    ['a candidate older than 8 hours restarts the count', { stable: 'connected' },
      [{ grid: outage, at: at(1) }, { grid: outage, at: at(8, 59, 55), now: at(9, 0, 1) }], [], 'connected'],
    ['a candidate 2 min ahead of the clock is recent', { stable: 'connected', candidate: 'outage', candidateAt: at(3, 2).getTime(), candidateCount: 1 },
      [{ grid: outage, at: at(3, 1), now: at(3) }], ['grid_outage'], 'outage'],
    ['a candidate 121 s ahead of the clock is not', { stable: 'connected', candidate: 'outage', candidateAt: at(3, 2, 1).getTime(), candidateCount: 1 },
      [{ grid: outage, at: at(3, 1), now: at(3) }], [], 'connected'],
  ])('%s', (_label, initial, steps, expected, stable) => {
    const r = runGrid(initial, steps);
    expect(ids(r.events)).toEqual(expected);
    expect(r.state.stable).toBe(stable);
  });

  test('with the switch off the same sequence changes the state the same way and returns no events', () => {
    const steps: GridStep[] = [
      { grid: connected, at: at(2) },
      { grid: outage, at: at(3) },
      { grid: connected, at: at(3, 5) },
      { grid: outage, at: at(3, 10) },
      { grid: outage, at: at(3, 15) },
    ];
    const on = runGrid({}, steps, true);
    const off = runGrid({}, steps, false);
    expect(off.trail).toEqual(on.trail);
    expect(ids(on.events)).toEqual(['grid_outage']);
    expect(off.events).toEqual([]);
  });

  test('property: the switch never changes the state; announcements alternate and follow two agreeing counted readings', () => {
    const reading = fc.record({ grid: fc.constantFrom(connected, outage, null), gapMin: fc.integer({ min: 0, max: 20 }) });
    fc.assert(
      fc.property(fc.constantFrom<unknown>({}, { stable: 'connected' }, { stable: 'outage' }), fc.array(reading, { maxLength: 30 }), (initial, readings) => {
        let t = at(0).getTime();
        const steps: GridStep[] = readings.map((r) => {
          t += r.gapMin * 60_000;
          return { grid: r.grid, at: new Date(t) };
        });
        const on = runGrid(initial, steps, true);
        const off = runGrid(initial, steps, false);
        expect(off.trail).toEqual(on.trail);
        expect(off.events).toEqual([]);
        const announced = ids(on.events);
        for (let i = 1; i < announced.length; i++) expect(announced[i]).not.toBe(announced[i - 1]);
        // Every change of a confirmed state is announced, and confirms the candidate the previous counted reading saw.
        const states = [initial as JsonObject, ...on.trail];
        let changes = 0;
        for (let i = 1; i < states.length; i++) {
          const before = states[i - 1] ?? {};
          const after = states[i] ?? {};
          if (before.stable === undefined || after.stable === before.stable) continue;
          changes += 1;
          expect(before.candidate).toBe(after.stable);
          expect(steps[i - 1]?.grid).toBe(after.stable);
        }
        expect(announced).toHaveLength(changes);
      }),
    );
  });
});

describe('damaged state maps', () => {
  const t0 = at(3).getTime();
  test.each<[string, unknown]>([
    ['not an object: null', null],
    ['not an object: an array', [1, 2]],
    ['not an object: a text', 'stable'],
    ['members of the wrong types', { lastSampleAt: {}, stable: 5, stableFull: 'true', candidate: ['outage'], candidateFull: 1, candidateAt: 'soon', candidateCount: true }],
    ['unknown grid state names', { stable: 'OUTAGE', candidate: 'down' }],
    ['non-finite numbers', { lastSampleAt: NaN, candidateAt: Infinity, candidateCount: -Infinity }],
    ['a member named like a prototype', JSON.parse('{"__proto__": {"stable": "outage"}, "constructor": 1}')],
  ])('%s: never throws, restarts silently from the reading', (_label, junk) => {
    const grid = runGrid(junk, [{ grid: outage, at: at(3) }]);
    expect(grid.events).toEqual([]);
    expect(grid.state).toMatchObject({ lastSampleAt: t0, stable: 'outage', candidateCount: 0 });
    expect(gridConfirmationPending(grid.state)).toBe(false);
    const battery = runBattery(junk, [{ soc: 100, at: at(3) }]);
    expect(battery.events).toEqual([]);
    expect(battery.state).toMatchObject({ lastSampleAt: t0, stableFull: true, candidateCount: 0 });
    expect(fullBatteryConfirmationPending(battery.state)).toBe(false);
  });

  test('integer members given as texts are read', () => {
    const grid = runGrid({ stable: 'connected', candidate: 'outage', candidateAt: String(t0), candidateCount: ' 1 ', lastSampleAt: String(t0) }, [
      { grid: outage, at: at(3) },
      { grid: outage, at: at(3, 5) },
    ]);
    expect(ids(grid.events)).toEqual(['grid_outage']);
  });

  test('members the rules do not know are kept', () => {
    expect(runGrid({ stable: 'connected', note: 'x' }, [{ grid: outage, at: at(3) }]).state.note).toBe('x');
  });

  test('a negative count holds off the confirmation by one reading at most', () => {
    const r = runGrid({ stable: 'connected', candidate: 'outage', candidateAt: t0, candidateCount: -1e15, lastSampleAt: t0 }, [
      { grid: outage, at: at(3, 5) },
      { grid: outage, at: at(3, 10) },
    ]);
    expect(r.trail.map((s) => s.stable)).toEqual(['connected', 'outage']);
    expect(ids(r.events)).toEqual(['grid_outage']);
  });

  test('a last sample time far ahead of the clock (written under a wrong clock) does not freeze the rules', () => {
    const farAhead = at(3).getTime() + 5 * 365 * 86_400_000;
    const grid = runGrid({ stable: 'connected', lastSampleAt: farAhead }, [{ grid: outage, at: at(3) }, { grid: outage, at: at(3, 5) }]);
    expect(ids(grid.events)).toEqual(['grid_outage']);
    const battery = runBattery({ stableFull: false, lastSampleAt: farAhead }, [{ soc: 100, at: at(3) }, { soc: 100, at: at(3, 5) }]);
    expect(ids(battery.events)).toEqual(['battery_full']);
    // After a smaller step of the clock the stored time is believed: nothing older counts.
    const stepped = runGrid({ stable: 'connected', lastSampleAt: at(5).getTime() }, [{ grid: outage, at: at(3) }]);
    expect(stepped.state.candidate).toBeUndefined();
  });
});

describe('pending confirmation', () => {
  test.each<[unknown, boolean]>([
    [{}, false],
    [{ candidateFull: null, candidateCount: 0 }, false],
    [{ candidateFull: true }, true],
    [{ candidateFull: false }, true],
    [null, false],
  ])('battery %j -> %s', (state, pending) => {
    expect(fullBatteryConfirmationPending(state as JsonObject)).toBe(pending);
  });

  test.each<[unknown, boolean]>([
    [{}, false],
    [{ candidate: null }, false],
    [{ candidate: 'outage' }, true],
    [{ candidate: 'connected' }, true],
    ['candidate', false],
  ])('grid %j -> %s', (state, pending) => {
    expect(gridConfirmationPending(state as JsonObject)).toBe(pending);
  });
});
