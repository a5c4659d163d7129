/**
 * The fuzz suite over every tolerant reader of outside input. In `npm test` a
 * bounded sample (300 seeded hostile inputs per reader); `npm run fuzz` runs
 * the same with FUZZ_FULL set, 100,000 inputs per reader unless FUZZ_INPUTS
 * says otherwise (FUZZ_SEED picks the seed, FUZZ_ONLY a reader by name), and
 * prints the figures. It runs under Jest so the readers are built as the app
 * is (Babel: an object spread there is a series of assignments).
 *
 * A reader must neither fail in a way its Part does not name, nor give a
 * non-finite or invalid result, nor let the input choose a prototype. Inputs
 * over 50 ms (on each of three runs) are counted and printed, never asserted:
 * time is measured, not tested.
 */
import { FUZZ_TARGETS } from './readerTargets';
import { figuresRow, runTarget, SLOW_MS, type TargetFigures } from './runFuzz';

const FULL = process.env.FUZZ_FULL === '1';
const INPUTS = Number(process.env.FUZZ_INPUTS ?? (FULL ? 100_000 : 300));
const SEED = Number(process.env.FUZZ_SEED ?? 20250615);
const ONLY = process.env.FUZZ_ONLY ?? '';
const targets = FUZZ_TARGETS.map((t, i) => [t.name, t, i] as const).filter(([name]) => name.includes(ONLY));
const results: TargetFigures[] = [];

afterAll(() => {
  if (!FULL) return;
  const lines = [`fuzz: ${INPUTS} inputs per reader, seed ${SEED}, slow means over ${SLOW_MS} ms on three runs`, figuresRow(null), ...results.map(figuresRow)];
  for (const f of results) for (const e of f.examples) lines.push(`  ${f.name}: ${e}`);
  process.stdout.write(`\n${lines.join('\n')}\n`);
});

describe('fuzz', () => {
  test.each(targets)(
    '%s',
    async (_name, target, i) => {
      const figures = await runTarget(target, INPUTS, SEED * 1000 + i);
      results.push(figures);
      // A long run shows each reader as it finishes.
      if (FULL) process.stdout.write(`${figuresRow(figures)}\n`);
      expect(figures.inputs).toBe(INPUTS);
      expect({
        throws: figures.throws,
        nonFinite: figures.nonFinite,
        invalid: figures.invalid,
        pollution: figures.pollution,
        examples: figures.examples.filter((e) => !e.startsWith('slow')),
      }).toEqual({ throws: 0, nonFinite: 0, invalid: 0, pollution: 0, examples: [] });
    },
    FULL ? 6 * 3_600_000 : 60_000,
  );
});
