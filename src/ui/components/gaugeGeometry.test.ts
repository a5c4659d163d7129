import { ARC_START, ARC_SWEEP, activityChip, gaugeDrawing, gaugeLabel, gaugeNumberText, gaugeTarget, sweepColor } from './gaugeGeometry';
import { easeOutCubic, tweenAt } from './tween';

describe('gauge value', () => {
  test.each([
    [null, 0, '—'],
    [Number.NaN, 0, '—'],
    [-5, 0, '0%'],
    [45.5, 45.5, '46%'],
    [100, 100, '100%'],
    [130, 100, '100%'],
  ])('state of charge %p: target %p, reads %p once counted up', (soc, target, text) => {
    expect(gaugeTarget(soc)).toBe(target);
    expect(gaugeNumberText(soc, gaugeTarget(soc))).toBe(text);
  });

  test('the number follows the animated value, not the target', () => {
    expect(gaugeNumberText(80, 12.4)).toBe('12%');
  });
});

describe('activity chip', () => {
  test.each([
    [-30.1, '⚡ يشحن الآن', '#4ADE80'],
    [-30, '⏸ البطارية ثابتة', '#9AA7C2'],
    [0, '⏸ البطارية ثابتة', '#9AA7C2'],
    [30, '⏸ البطارية ثابتة', '#9AA7C2'],
    [30.1, '🔋 يفرّغ الآن', '#38BDF8'],
  ])('%d W: %s', (batteryW, text, color) => {
    expect(activityChip(batteryW)).toEqual({ text, color });
  });
});

describe('gauge label for a screen reader', () => {
  test.each([
    [76, -500, 'شحن البطارية 76%، يشحن الآن'],
    [45.5, 500, 'شحن البطارية 46%، يفرّغ الآن'],
    [null, 0, 'شحن البطارية —، البطارية ثابتة'],
  ])('%p %% at %d W: the settled charge and the activity without its symbol', (soc, batteryW, label) => {
    expect(gaugeLabel(soc, batteryW)).toBe(label);
  });
});

describe('gauge painting', () => {
  test('no value paints only the track', () => {
    const d = gaugeDrawing(218, 0);
    expect(d.radius).toBe(95);
    expect(d.pieces).toEqual([]);
    expect(d.caps).toEqual([]);
    expect(d.knob).toBeNull();
    // From lower left through the top to lower right: the long way round.
    expect(d.trackPath).toMatch(/^M41\.825 176\.175 A95 95 0 1 1 176\.175 176\.175$/);
  });

  test('a full gauge covers the whole track and puts the knob at its lower right end', () => {
    const d = gaugeDrawing(218, 100);
    expect(d.knob!.x).toBeCloseTo(109 + 95 * Math.SQRT1_2, 9);
    expect(d.knob!.y).toBeCloseTo(109 + 95 * Math.SQRT1_2, 9);
    expect(d.pieces).toHaveLength(90);
    expect(d.pieces[0]!.color).toBe(sweepColor(ARC_START + Math.PI / 120));
  });

  test('the pieces of the value arc leave no gap up to the value', () => {
    const d = gaugeDrawing(218, 37);
    const sweep = 0.37 * ARC_SWEEP;
    const ends = d.pieces.map((p) => {
      const [, x0, y0, , , , , , x1, y1] = p.path.split(/[ MA]+/).map(Number);
      const angle = (x: number, y: number) => {
        const a = Math.atan2(y - 109, x - 109);
        return a < ARC_START - 1e-6 ? a + 2 * Math.PI : a;
      };
      return [angle(x0!, y0!) - ARC_START, angle(x1!, y1!) - ARC_START] as const;
    });
    expect(ends[0]![0]).toBeCloseTo(0, 3);
    for (let k = 1; k < ends.length; k += 1) expect(ends[k]![0]).toBeLessThanOrEqual(ends[k - 1]![1] + 1e-3);
    expect(ends[ends.length - 1]![1]).toBeCloseTo(sweep, 3);
    expect(Math.atan2(d.knob!.y - 109, d.knob!.x - 109) + 2 * Math.PI).toBeCloseTo(ARC_START + sweep, 9);
  });

  test.each([
    [ARC_START - 1, '#2DD4BF'],
    [ARC_START, '#2DD4BF'],
    [ARC_START + ARC_SWEEP / 2, '#FFB020'],
    [ARC_START + ARC_SWEEP, '#F59E0B'],
    [ARC_START + ARC_SWEEP + 1, '#F59E0B'],
  ])('sweep colour at %d rad is %s', (angle, color) => {
    expect(sweepColor(angle)).toBe(color);
  });
});

describe('tween', () => {
  test('eases out from the shown value and lands on the target', () => {
    expect(tweenAt(20, 80, 0, 1100)).toBe(20);
    expect(tweenAt(20, 80, 550, 1100)).toBeCloseTo(20 + 60 * 0.875, 9);
    expect(tweenAt(20, 80, 1100, 1100)).toBe(80);
    expect(tweenAt(20, 80, 5000, 1100)).toBe(80);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875, 9);
  });
});
