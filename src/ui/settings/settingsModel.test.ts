/*
 * Checks the pure functions behind the settings screen by feeding them plain values and comparing
 * the exact Arabic text, number or object that comes back. Most cases are tables whose rows sit on
 * the edges of a rule: the last minute before an hour, the ends of a range, a half that must
 * round. No store, hook or view is involved, so the cases share no changing state and can run in
 * any order. A second group checks the switch table itself for duplicate keys and for icons
 * without a glyph.
 */
import { TariffType } from '../../domain/models';
import { station } from '../../domain/station';
import { SWITCH_NAMES, SWITCH_SETTINGS } from '../../domain/switchSettings';
import { TariffConfig } from '../../domain/tariff';
import { APP_ICON_GLYPHS } from '../icons/appIconGlyphs';
import {
  batteryCapacityRow,
  capacityDialogText,
  capacityFromEntry,
  cycleDayFromEntry,
  readRates,
  refreshLabelAr,
  shownRefreshChoice,
  showsExactAlarmRow,
  socLowSubtitle,
  stationChoiceSubtitle,
  stationRow,
  tariffTypeSubtitle,
  versionLine,
} from './settingsModel';

/**
 * The capacity texts wrap a figure and its unit in these Unicode isolates so "9.6kWh" keeps its
 * left-to-right order inside Arabic text; the expected strings must contain them too.
 */
const LRI = '\u2066';
const PDI = '\u2069';

describe('the settings screen decided from plain values', () => {
  test.each([
    [0, 'يدوي فقط'],
    [5, 'كل 5 دقائق'],
    [59, 'كل 59 دقيقة'],
    [60, 'كل ساعة'],
    [120, 'كل ساعتين'],
    [150, 'كل ساعتين'],
    [240, 'كل 4 ساعات'],
  ])('the interval %p reads %p', (minutes, label) => {
    // The labels may join number and noun with a no-break space, while the table above is typed
    // with ordinary ones.
    expect(refreshLabelAr(minutes).replace(/\u00A0/g, ' ')).toBe(label);
  });

  // 45 is not among the offered choices, so the fallback 30 is shown.
  test.each([
    [45, 30],
    [240, 240],
    [-1, 30],
  ])('a stored interval of %p shows the entry %p', (stored, shown) => {
    expect(shownRefreshChoice(stored)).toBe(shown);
  });

  // Rounding comes before clamping: -14.5 becomes -15 and is then raised to 1, while 14.5 becomes
  // 15 and stays.
  test.each([
    [0, 1],
    [31, 28],
    [14.5, 15],
    [-14.5, 1],
    [7, 7],
  ])('a cycle day typed as %p is stored as %p', (typed, stored) => {
    expect(cycleDayFromEntry(typed)).toBe(stored);
  });

  // A null result means the value is not taken, whereas { kwh: null } is a valid entry that
  // returns to the learned capacity.
  test.each([
    [0, { kwh: null }],
    [9.75, { kwh: 9.75 }],
    [1000, { kwh: 1000 }],
    [1000.5, null],
    [-2, null],
  ])('a capacity typed as %p stores %j', (typed, stored) => {
    expect(capacityFromEntry(typed)).toEqual(stored);
  });

  test.each([
    [{ batteryCapacity: null, enteredBatteryCapacityKwh: null }, 'سعة البطارية المقدّرة: لم تُقدَّر بعد', 'اضغط لإدخال السعة الفعلية القابلة للاستخدام', ''],
    [{ batteryCapacity: { kwh: 9.64, count: 23 }, enteredBatteryCapacityKwh: null }, `سعة البطارية المقدّرة: ${LRI}9.6kWh${PDI} (من 23\u00A0قياساً)`, 'اضغط لإدخال السعة الفعلية القابلة للاستخدام', '9.6'],
    [{ batteryCapacity: { kwh: 9.64, count: 23 }, enteredBatteryCapacityKwh: 10 }, `سعة البطارية: ${LRI}10kWh${PDI} (أدخلتها)`, `سعة البطارية المقدّرة: ${LRI}9.6kWh${PDI} (من 23\u00A0قياساً)`, '10'],
  ])('the capacity row of %j', (values, title, subtitle, dialog) => {
    expect(batteryCapacityRow(values)).toEqual({ title, subtitle });
    expect(capacityDialogText(values)).toBe(dialog);
  });

  test.each([
    [null, 'غير مفعّل'],
    [20, '20%'],
    [19.5, '20%'],
  ])('the low-charge row with %p reads %p', (limit, subtitle) => {
    expect(socLowSubtitle(limit)).toBe(subtitle);
  });

  test.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('fast alerts %p, exact alarms allowed %p: the extra row %p', (fast, allowed, shown) => {
    // DEFAULTS is declared further down, which works because this callback runs after the module
    // has loaded; using it in the table above would throw.
    expect(showsExactAlarmRow({ switches: { ...DEFAULTS, fastAlertsEnabled: fast }, canScheduleExactAlarms: allowed })).toBe(shown);
  });

  test.each([
    [TariffType.residential, 'أول 250 kWh بالدورة بسعر أقل'],
    [TariffType.commercial, 'سعر واحد لكل kWh'],
  ])('the tariff choice %p is explained as %p', (type, subtitle) => {
    expect(tariffTypeSubtitle(type, 250)).toBe(subtitle);
  });

  test.each([
    [station('1024', 'بيت الياسمين', '50011'), 'بيت الياسمين'],
    [station('77', '', null), 'محطة 77'],
    [null, '—'],
  ])('the station row of %j reads %p', (s, subtitle) => {
    expect(stationRow(s).subtitle).toBe(subtitle);
  });

  test('the switcher marks the station followed', () => {
    expect([stationChoiceSubtitle('1024', true), stationChoiceSubtitle('HMS-04', false)]).toEqual(['رقم المحطة: 1024 • المحطة الحالية', 'رقم المحطة: HMS-04']);
  });

  test.each([
    ['1.0.3', 'Zanvo Pell • الإصدار 1.0.3'],
    [null, 'Zanvo Pell'],
    ['', 'Zanvo Pell'],
  ])('the version line for %p', (version, line) => {
    expect(versionLine(version)).toBe(line);
  });

  test('the rates dialog: a cleared field keeps its value, any refused one refuses the whole save', () => {
    const current = new TariffConfig();
    // The empty tier limit keeps the 300 of the current tariff; Arabic-Indic digits and a grouping
    // comma both read as numbers.
    expect(readRates({ tierLimitKwh: '', tier1Rate: '650', tier2Rate: '١٤٥٠', commercialRate: '1,500' }, current)).toEqual({
      ok: true,
      values: { tierLimitKwh: 300, tier1Rate: 650, tier2Rate: 1450, commercialRate: 1500 },
    });
    const refused = readRates({ tierLimitKwh: '0', tier1Rate: 'abc', tier2Rate: '1400', commercialRate: '1400' }, current);
    expect(refused.ok).toBe(false);
    // Only the two bad fields are reported: 0 is below the limit's minimum of 1 and "abc" is no
    // number.
    expect(Object.keys(refused.ok ? {} : refused.errors).sort()).toEqual(['tier1Rate', 'tierLimitKwh']);
  });
});

const DEFAULTS = Object.fromEntries(SWITCH_NAMES.map((n) => [n, SWITCH_SETTINGS[n].defaultOn])) as Record<(typeof SWITCH_NAMES)[number], boolean>;

describe('the on/off settings table', () => {
  test('every row has its own key and slug, and an icon the app\'s icon font holds', () => {
    const rows = SWITCH_NAMES.map((n) => SWITCH_SETTINGS[n]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.slug)).size).toBe(rows.length);
    // Comparing the list of missing icons with [] makes a failure name them.
    expect(rows.filter((r) => !Object.hasOwn(APP_ICON_GLYPHS, r.icon)).map((r) => r.icon)).toEqual([]);
  });
});
