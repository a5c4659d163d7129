import { EnergyColors } from '../domain/energyColors';
import { chipFace, chipTextColor, contrastRatio } from './chipTextColor';

const CARD = '#16305E';

describe('chipTextColor', () => {
  test('the measured faults: the steady-battery chip and the grid chip were below 4.5:1 in their own colour', () => {
    expect(contrastRatio(EnergyColors.neutral, chipFace(EnergyColors.neutral, 0.14, CARD))).toBeCloseTo(4.22, 1);
    expect(contrastRatio(EnergyColors.grid, chipFace(EnergyColors.grid, 0.13, CARD))).toBeCloseTo(3.9, 1);
  });

  test.each(Object.entries(EnergyColors).flatMap(([name, color]) => [0.13, 0.14].map((alpha) => [name, color, alpha] as const)))(
    '%s at %s: at least 4.5:1 on its chip, in its own colour or a lighter one of it',
    (_name, color, alpha) => {
      const text = chipTextColor(color, alpha, CARD);
      expect(contrastRatio(text, chipFace(color, alpha, CARD))).toBeGreaterThanOrEqual(4.5);
      if (contrastRatio(color, chipFace(color, alpha, CARD)) >= 4.5) expect(text).toBe(color.toUpperCase());
    },
  );

  test('a lifted colour keeps its hue: the grid chip stays violet', () => {
    const text = chipTextColor(EnergyColors.grid, 0.13, CARD);
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(text.slice(i, i + 2), 16)) as [number, number, number];
    expect(text).not.toBe(EnergyColors.grid);
    expect(b).toBeGreaterThan(r);
    expect(r).toBeGreaterThan(g);
  });

  test('contrast ratios at the ends of the scale', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    expect(() => contrastRatio('rgb(1,2,3)', '#000000')).toThrow('not a #RRGGBB colour');
  });
});
