import { svgPathProperties } from 'svg-path-properties';
import { FlowSample, classifyFlow, type FlowSampleFields } from '../../domain/flow';
import {
  FlowGeometry,
  arrowHead,
  bentCurve,
  curvePath,
  curveTable,
  dotCount,
  dotFraction,
  flowStrokeWidth,
  measureCurve,
  pointOnTable,
  type QuadCurve,
} from './flowGeometry';
import { flowLinks, flowNodes, linkCurve, nodeCenter } from './flowModel';

const LRI = '\u2066';
const PDI = '\u2069';

describe('FlowGeometry', () => {
  test.each([
    [200, 258],
    [300, 258],
    [400, 280],
    [500, 310],
    [1000, 310],
  ])('heightFor(%d) = %d', (width, height) => {
    expect(FlowGeometry.heightFor(width)).toBeCloseTo(height, 9);
  });

  test('anchor keeps 46 px at the sides, 32 px on top and 66 px below', () => {
    const size = { width: 400, height: 280 };
    expect(FlowGeometry.anchor({ x: 0, y: 0 }, size)).toEqual({ x: 46, y: 32 });
    expect(FlowGeometry.anchor({ x: 1, y: 1 }, size)).toEqual({ x: 354, y: 214 });
    expect(FlowGeometry.anchor({ x: 0.5, y: 0.44 }, size)).toEqual({ x: 200, y: 32 + 0.44 * 182 });
    // A drawing narrower than its margins collapses onto them instead of turning inside out.
    expect(FlowGeometry.anchor({ x: 1, y: 1 }, { width: 50, height: 60 })).toEqual({ x: 46, y: 32 });
  });
});

describe('measuring a link by arc length', () => {
  const curves: Array<[string, QuadCurve]> = [
    ['a solar-like link', bentCurve({ x: 46, y: 32 }, { x: 200, y: 112 }, { x: 0, y: -14 })],
    ['a home-like link', bentCurve({ x: 200, y: 112 }, { x: 354, y: 214 }, { x: 0, y: 10 })],
    ['a strongly bent curve', { p0: { x: 0, y: 0 }, c: { x: 150, y: -120 }, p1: { x: 60, y: 90 } }],
  ];

  // An independent measure: Simpson's rule on the curve's speed, inverted by bisection.
  const exactPointAt = (q: QuadCurve, fraction: number) => {
    const speed = (u: number) =>
      Math.hypot(2 * (1 - u) * (q.c.x - q.p0.x) + 2 * u * (q.p1.x - q.c.x), 2 * (1 - u) * (q.c.y - q.p0.y) + 2 * u * (q.p1.y - q.c.y));
    const lengthTo = (u: number) => {
      const n = 400;
      let sum = speed(0) + speed(u);
      for (let k = 1; k < n; k += 1) sum += (k % 2 === 1 ? 4 : 2) * speed((u * k) / n);
      return (sum * u) / (3 * n);
    };
    const target = fraction * lengthTo(1);
    let lo = 0;
    let hi = 1;
    for (let k = 0; k < 60; k += 1) {
      const mid = (lo + hi) / 2;
      if (lengthTo(mid) < target) lo = mid;
      else hi = mid;
    }
    const u = (lo + hi) / 2;
    const a = (1 - u) * (1 - u);
    const b = 2 * (1 - u) * u;
    return { x: a * q.p0.x + b * q.c.x + u * u * q.p1.x, y: a * q.p0.y + b * q.c.y + u * u * q.p1.y };
  };

  test.each(curves)('%s: length, points and directions match independent measures', (_name, curve) => {
    const library = new svgPathProperties(curvePath(curve));
    const m = measureCurve(curve);
    expect(m.length).toBeCloseTo(library.getTotalLength(), 2);
    for (const f of [0, 0.12, 0.35, 0.5, 0.88, 1]) {
      const want = exactPointAt(curve, f);
      const got = m.pointAt(f);
      expect(Math.hypot(got.x - want.x, got.y - want.y)).toBeLessThan(0.01);
      const wantT = library.getTangentAtLength(f * library.getTotalLength());
      const gotT = m.tangentAt(f);
      expect(gotT.x * wantT.x + gotT.y * wantT.y).toBeGreaterThan(0.9999);
    }
  });

  test('the lookup table steps evenly along the length, so dots keep their speed on the bend', () => {
    const curve = curves[2]![1];
    const m = measureCurve(curve);
    const { xs, ys } = curveTable(m, 32);
    const steps = xs.slice(1).map((x, k) => Math.hypot(x - xs[k]!, ys[k + 1]! - ys[k]!));
    for (const s of steps) expect(s).toBeCloseTo(m.length / 32, 0);
    expect(pointOnTable(xs, ys, 0)).toEqual({ x: curve.p0.x, y: curve.p0.y });
    const end = pointOnTable(xs, ys, 1);
    expect(end.x).toBeCloseTo(curve.p1.x, 6);
    expect(end.y).toBeCloseTo(curve.p1.y, 6);
    // Between two table points the dot moves on the chord.
    const mid = pointOnTable(xs, ys, 0.5 / 32);
    expect(mid.x).toBeCloseTo((xs[0]! + xs[1]!) / 2, 9);
    expect(pointOnTable(xs, ys, 1.7)).toEqual(pointOnTable(xs, ys, 1));
  });

  test('a curve of no length measures 0 without NaN', () => {
    const p = { x: 10, y: 10 };
    const m = measureCurve({ p0: p, c: p, p1: p });
    expect(m.length).toBe(0);
    expect(m.pointAt(0.5)).toEqual(p);
    expect(m.tangentAt(0.5)).toEqual({ x: 0, y: 0 });
  });
});

describe('drawing decisions for one link', () => {
  test.each([
    // power W, flow stroke px, dots
    [0, 2, 2],
    [400, 2.8, 2],
    [500, 3, 2],
    [600, 3.2, 3],
    [2250, 6.5, 3],
    [9000, 6.5, 3],
  ])('%d W: %d px, %d dots', (powerW, width, dots) => {
    expect(flowStrokeWidth(powerW)).toBeCloseTo(width, 9);
    expect(dotCount(powerW)).toBe(dots);
  });

  test('dots are spread evenly by phase and counted from the far end when the flow runs backwards', () => {
    const forward = [0, 1, 2].map((i) => dotFraction(0.9, i, 3, false));
    expect(forward[0]).toBeCloseTo(0.9, 9);
    expect(forward[1]).toBeCloseTo(0.9 + 1 / 3 - 1, 9);
    expect(forward[2]).toBeCloseTo(0.9 + 2 / 3 - 1, 9);
    const backwards = [0, 1, 2].map((i) => dotFraction(0.9, i, 3, true));
    backwards.forEach((f, i) => expect(f).toBeCloseTo(1 - forward[i]!, 9));
    expect(dotFraction(0, 1, 2, false)).toBeCloseTo(0.5, 9);
  });

  test('the arrowhead sits at 88 % pointing along the link, or at 12 % pointing back', () => {
    const straight = measureCurve(bentCurve({ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 0, y: 0 }));
    const near = (p: { x: number; y: number }) => ({ x: Number(p.x.toFixed(6)) + 0, y: Number(p.y.toFixed(6)) + 0 });
    expect(arrowHead(straight, false).map(near)).toEqual([
      { x: 95, y: 0 },
      { x: 83, y: 4.5 },
      { x: 83, y: -4.5 },
    ]);
    expect(arrowHead(straight, true).map(near)).toEqual([
      { x: 5, y: 0 },
      { x: 17, y: -4.5 },
      { x: 17, y: 4.5 },
    ]);
  });
});

describe('the diagram of one reading', () => {
  const now = new Date(2025, 5, 1, 12, 0, 0);
  const reading = (f: Partial<FlowSampleFields>) =>
    classifyFlow(
      new FlowSample({ pvW: 0, loadW: 0, batteryW: 0, gridImportW: 0, gridExportW: 0, socPercent: null, at: now, ...f }),
      now,
    );
  const link = (r: ReturnType<typeof reading>, id: string) => flowLinks(r).find((l) => l.id === id)!;
  const node = (r: ReturnType<typeof reading>, id: string) => flowNodes(r).find((n) => n.id === id)!;

  test('charging runs the battery link from the inverter, discharging towards it', () => {
    const charging = reading({ pvW: 2000, loadW: 500, batteryW: -1500 });
    expect(link(charging, 'battery')).toMatchObject({ active: true, backwards: true, powerW: 1500 });
    const discharging = reading({ loadW: 800, batteryW: 800 });
    expect(link(discharging, 'battery')).toMatchObject({ active: true, backwards: false, powerW: 800 });
  });

  test('export without import runs the grid link towards the grid and shows the export on the grid node', () => {
    const exporting = reading({ pvW: 3000, loadW: 1000, gridExportW: 2000 });
    expect(link(exporting, 'grid')).toMatchObject({ active: true, backwards: true, powerW: 2000 });
    expect(node(exporting, 'grid')).toMatchObject({ active: true, valueLine: `${LRI}2.00kW${PDI}` });
    const both = reading({ loadW: 500, gridImportW: 40, gridExportW: 40 });
    expect(link(both, 'grid')).toMatchObject({ active: true, backwards: false });
  });

  test('with nothing flowing only the inverter is active', () => {
    const idle = reading({});
    expect(flowNodes(idle).map((n) => [n.id, n.active])).toEqual([
      ['solar', false],
      ['grid', false],
      ['inverter', true],
      ['battery', false],
      ['home', false],
    ]);
    expect(flowLinks(idle).every((l) => !l.active)).toBe(true);
    expect(node(idle, 'inverter')).toMatchObject({ valueLine: '', hint: null });
  });

  test('the battery line adds the state of charge only when it is known', () => {
    expect(node(reading({ loadW: 500, batteryW: 500 }), 'battery').valueLine).toBe(`${LRI}500W${PDI}`);
    expect(node(reading({ loadW: 500, batteryW: -1234, socPercent: 85.5 }), 'battery').valueLine).toBe(
      `${LRI}1.23kW${PDI} • ${LRI}86%${PDI}`,
    );
  });

  test('a plausible loss is hinted under the inverter', () => {
    expect(node(reading({ pvW: 1000, loadW: 900 }), 'inverter').hint).toBe(`يستهلك ${LRI}100W${PDI}`);
    expect(node(reading({ pvW: 1000, loadW: 500 }), 'inverter').hint).toBeNull();
  });

  test('every link starts and ends on the centres of its nodes', () => {
    const size = { width: 360, height: FlowGeometry.heightFor(360) };
    for (const l of flowLinks(reading({}))) {
      const q = linkCurve(l, size);
      expect(q.p0).toEqual(nodeCenter(l.from, size));
      expect(q.p1).toEqual(nodeCenter(l.to, size));
      expect(q.c.y).toBeCloseTo((q.p0.y + q.p1.y) / 2 + l.bend.y, 9);
    }
    expect(flowLinks(reading({})).map((l) => `${l.from}>${l.to}`)).toEqual(['solar>inverter', 'grid>inverter', 'battery>inverter', 'inverter>home']);
  });
});
