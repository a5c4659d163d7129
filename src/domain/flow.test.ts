import fc from 'fast-check';
import { FlowHeadline, LiveStatus } from './models';
import { watts } from './format';
import { FlowLinks, FlowSample, StableFlow, classifyFlow } from './flow';

const NOW = new Date(2025, 5, 1, 12, 0);
const L = '\u2066';
const R = '\u2069';

type Powers = Partial<Pick<FlowSample, 'pvW' | 'loadW' | 'batteryW' | 'gridImportW' | 'gridExportW'>>;

function flow(p: Powers, ageMs = 0): FlowSample {
  return FlowSample.fromLive({ pvW: 0, loadW: 0, batteryW: 0, gridImportW: 0, gridExportW: 0, socPercent: 60, ...p, at: new Date(NOW.getTime() - ageMs) });
}

const headline = (p: Powers, ageMs = 0) => classifyFlow(flow(p, ageMs), NOW).headline;

describe('FlowSample.fromLive', () => {
  test('when the grid reports nothing, the uncovered draw shows as import', () => {
    expect(flow({ loadW: 300 }).gridImportW).toBe(300);
    expect(flow({ loadW: 300, pvW: 100, batteryW: -50 }).gridImportW).toBe(250);
    expect(flow({ loadW: 300, pvW: 500 }).gridImportW).toBe(0);
  });

  test('a reported import or export is kept as it is', () => {
    expect(flow({ loadW: 900, gridImportW: 100 }).gridImportW).toBe(100);
    expect(flow({ loadW: 900, gridExportW: 50 }).gridImportW).toBe(0);
  });

  test('fromLiveStatus takes the derived grid powers and the sample time', () => {
    const fetchedAt = new Date(2025, 5, 1, 11, 59);
    const live = new LiveStatus({
      socPercent: 80, pvW: 2000, loadW: 700, gridNetW: -600, gridInW: 0, batteryW: -700, batteryChargeW: 700, batteryDischargeW: 0,
      gridMeterW: 0, dataAt: null, fetchedAt, hasPv: true, hasLoad: true, hasBattery: true, hasGrid: true, pvTodayKwh: null,
    } as ConstructorParameters<typeof LiveStatus>[0]);
    expect(FlowSample.fromLiveStatus(live)).toEqual(
      new FlowSample({ pvW: 2000, loadW: 700, batteryW: -700, gridImportW: 0, gridExportW: 600, socPercent: 80, at: fetchedAt }),
    );
  });
});

describe('classifyFlow', () => {
  test.each<[string, Powers, FlowHeadline]>([
    ['exactly 30 W of solar is not solar', { pvW: 30 }, FlowHeadline.idle],
    ['31 W of solar alone', { pvW: 31 }, FlowHeadline.solarToBattery],
    ['export and import together are not export', { gridExportW: 40, gridImportW: 40, loadW: 100 }, FlowHeadline.gridToHome],
    ['export alone', { gridExportW: 1000, pvW: 20 }, FlowHeadline.exportToGrid],
    ['surplus solar charging', { pvW: 2000, loadW: 500, batteryW: -1500 }, FlowHeadline.solarToBattery],
    ['charging while solar is below the load', { pvW: 400, loadW: 900, batteryW: -300, gridImportW: 800 }, FlowHeadline.gridToBattery],
    ['charging from solar that does not cover the load, no import', { pvW: 400, loadW: 900, batteryW: -300, gridExportW: 1 }, FlowHeadline.solarToBattery],
    ['solar with no load and no battery', { pvW: 500 }, FlowHeadline.solarToBattery],
    ['a lone load infers import', { loadW: 300 }, FlowHeadline.gridToHome],
    ['discharge with solar and home', { pvW: 500, loadW: 1200, batteryW: 700 }, FlowHeadline.solarBatteryToHome],
    ['discharge to the home', { loadW: 600, batteryW: 600 }, FlowHeadline.batteryToHome],
    ['import to the home', { loadW: 600, gridImportW: 600 }, FlowHeadline.gridToHome],
    ['solar covering the home', { pvW: 900, loadW: 600 }, FlowHeadline.solarToHome],
    ['a home with under-threshold import', { loadW: 100, gridImportW: 20 }, FlowHeadline.gridToHome],
    ['discharge with no home is not a home flow', { batteryW: 500, gridExportW: 1 }, FlowHeadline.idle],
    ['nothing', {}, FlowHeadline.idle],
  ])('%s', (_, p, expected) => {
    expect(headline(p)).toBe(expected);
  });

  test('a reading is stale only when more than 15 minutes old, and keeps its links', () => {
    expect(headline({ pvW: 900, loadW: 600 }, 900_000)).toBe(FlowHeadline.solarToHome);
    const stale = classifyFlow(flow({ pvW: 900, loadW: 600, batteryW: -200 }, 901_000), NOW);
    expect(stale.headline).toBe(FlowHeadline.stale);
    expect(stale.links).toEqual(new FlowLinks({ solarActive: true, gridImportActive: false, batteryDirection: -1, homeActive: true, gridExportActive: false }));
  });

  test.each<[Powers, Partial<FlowLinks>]>([
    [{ batteryW: 31 }, { batteryDirection: 1 }],
    [{ batteryW: -31 }, { batteryDirection: -1 }],
    [{ batteryW: -30, gridExportW: 31 }, { batteryDirection: 0, gridExportActive: true }],
    [{ loadW: 31, gridImportW: 30 }, { homeActive: true, gridImportActive: false }],
  ])('links of %p', (p, links) => {
    expect(classifyFlow(flow(p), NOW).links).toMatchObject(links);
  });
});

describe('sentenceAr', () => {
  test.each<[Powers, string]>([
    [{ pvW: 900, loadW: 600 }, `الشمسي يغطي استهلاك المنزل — ${L}900W${R}`],
    [{ pvW: 2000, loadW: 500, batteryW: -1500 }, `فائض الشمسي يشحن البطارية — الشحن ${L}1.50kW${R}`],
    [{ loadW: 600, batteryW: 599.6 }, `البطارية تُفرغ الآن لتغطية استهلاك المنزل — ${L}600W${R}`],
    [{ loadW: 999.6 }, `المنزل يعمل على الشبكة الآن — استيراد ${L}1000W${R}`],
    [{ pvW: 400, loadW: 900, batteryW: -300, gridImportW: 800 }, `الشبكة تشحن البطارية — الشحن ${L}300W${R}`],
    [{ pvW: 1234, loadW: 2000, batteryW: 766 }, `الشمسي والبطارية يغطيان المنزل معاً — الشمسي ${L}1.23kW${R} والبطارية تُفرغ ${L}766W${R}`],
    [{ pvW: 3000, loadW: 500, gridExportW: 2505 }, `تصدير فائض الطاقة الشمسية إلى الشبكة — تصدير ${L}2.51kW${R}`],
    [{ pvW: 20, gridExportW: 1000 }, `تصدير طاقة إلى الشبكة الآن — ${L}1.00kW${R}`],
    [{}, 'لا تدفق يُذكر الآن — المنظومة شبه ساكنة'],
  ])('%p', (p, sentence) => {
    expect(classifyFlow(flow(p), NOW).sentenceAr).toBe(sentence);
  });

  test('powers are written exactly as the display formatter writes them', () => {
    fc.assert(
      fc.property(fc.double({ min: 31, max: 1e6, noNaN: true }), (pvW) => {
        expect(classifyFlow(flow({ pvW, loadW: 40 }), NOW).sentenceAr).toBe(`الشمسي يغطي استهلاك المنزل — ${watts(pvW)}`);
      }),
    );
  });

  test('stale', () => {
    expect(classifyFlow(flow({ pvW: 900 }, 3_600_000), NOW).sentenceAr).toBe('البيانات قديمة — بانتظار تحديث جديد');
  });
});

describe('StableFlow', () => {
  const readings: Record<string, Powers & { ageMs?: number }> = {
    A: { pvW: 900, loadW: 600 },
    B: { loadW: 300 },
    C: { loadW: 600, batteryW: 600 },
    S: { pvW: 900, loadW: 600, ageMs: 3_600_000 },
  };
  const shown = (sequence: string) => {
    const stable = new StableFlow();
    return [...sequence].map((name) => {
      const { ageMs, ...p } = readings[name] ?? {};
      return stable.update(flow(p, ageMs), NOW).headline;
    });
  };
  const names = (sequence: string) => [...sequence].map((n) => classifyFlow(flow(readings[n] ?? {}, readings[n]?.ageMs), NOW).headline);

  test.each([
    ['ABABB', 'AAAAB'],
    ['ABB', 'AAB'],
    ['ABCC', 'AAAC'],
    ['ABCB', 'AAAA'],
    ['AS', 'AS'],
    ['SB', 'SB'],
    ['ABS', 'AAS'],
  ])('readings %s show %s', (sequence, expected) => {
    expect(shown(sequence)).toEqual(names(expected));
  });

  test('a held headline carries the newest links and powers', () => {
    const stable = new StableFlow();
    stable.update(flow(readings.A ?? {}), NOW);
    const held = stable.update(flow({ loadW: 450 }), NOW);
    expect(held.headline).toBe(FlowHeadline.solarToHome);
    expect(held.sample.loadW).toBe(450);
    expect(held.links.solarActive).toBe(false);
    expect(held.sentenceAr).toBe(`الشمسي يغطي استهلاك المنزل — ${L}0W${R}`);
    expect(stable.pendingHeadline).toBe(FlowHeadline.gridToHome);
    expect(stable.current?.headline).toBe(FlowHeadline.solarToHome);
  });
});

describe('balance loss', () => {
  test.each<[Powers, number, boolean]>([
    [{ pvW: 1000, loadW: 900 }, 100, true],
    [{ pvW: 1000, loadW: 990 }, 10, true],
    [{ pvW: 1000, loadW: 995 }, 5, true],
    [{ pvW: 1000, loadW: 998 }, 2, false],
    [{ pvW: 1000, loadW: 500 }, 500, false],
    [{ pvW: 1000, loadW: 850 }, 150, true],
    [{ pvW: 1000, loadW: 849 }, 151, false],
    [{ pvW: 200, loadW: 140 }, 60, true],
    [{ pvW: 200, loadW: 139 }, 61, false],
    [{ pvW: 500, loadW: 700, batteryW: 150, gridImportW: 100, gridExportW: 20 }, 30, true],
    [{ pvW: 500, loadW: 100, batteryW: -450 }, -50, false],
  ])('%p loses %p W, displayable %p', (p, loss, displayable) => {
    const s = new FlowSample({ pvW: 0, loadW: 0, batteryW: 0, gridImportW: 0, gridExportW: 0, socPercent: null, at: NOW, ...p });
    expect(s.balanceLossW).toBe(loss);
    expect(s.hasDisplayableLoss).toBe(displayable);
  });
});
