import { MixSource } from '../../domain/models';
import { FlowSample } from '../../domain/flow';
import { homeMix, MixEntry } from '../../domain/mix';
import { mixChipText, mixPercentText, mixSegments } from './mixBarModel';

const LRI = '\u2066';
const PDI = '\u2069';

describe('mix chips', () => {
  test('a share too small for a whole percent reads "<1%" beside the rest', () => {
    const sample = new FlowSample({ pvW: 5, loadW: 2000, batteryW: 0, gridImportW: 1995, gridExportW: 0, socPercent: null, at: new Date() });
    const { mix } = homeMix(sample);
    expect(mix.entries.map(mixChipText)).toEqual([`الشمسي ${LRI}5W${PDI} — ${LRI}<1%${PDI}`, `الشبكة ${LRI}2.00kW${PDI} — ${LRI}100%${PDI}`]);
  });

  test.each([
    [0.4, 0, `${LRI}<1%${PDI}`],
    [0, 0, `${LRI}0%${PDI}`],
    [300, 33, `${LRI}33%${PDI}`],
  ])('%d W at %d %% reads %s', (w, percent, text) => {
    expect(mixPercentText(new MixEntry(MixSource.battery, w, percent))).toBe(text);
  });
});

describe('mix bar segments', () => {
  test.each([
    // grow-in progress, units of the 5 W and 1995 W segments, trailing track
    [0, [1, 1], 1000],
    [0.5, [1, 499], 500],
    [0.9, [2, 898], 100],
    [1, [3, 998], 0],
  ])('at t = %d the segments take %j and the track %d', (t, units, trailing) => {
    expect(mixSegments([5, 1995], t)).toEqual({ units, trailing });
  });

  test('shares are proportional to the watts', () => {
    expect(mixSegments([600, 300, 100], 1)).toEqual({ units: [600, 300, 100], trailing: 0 });
  });
});
