/**
 * Runs the fuzz targets: for each, `inputs` hostile inputs from a seeded
 * generator, counting what the Parts do not allow (a throw of another kind,
 * an input that takes over 50 ms on each of three runs, a non-finite or invalid result, a
 * prototype changed by the input) and keeping a few examples of each.
 */
import { HostileJson, SeededRandom } from './hostileJson';
import { FUZZ_TARGETS, type Finding, type FuzzTarget } from './readerTargets';

export const SLOW_MS = 50;

export interface TargetFigures {
  readonly name: string;
  readonly inputs: number;
  /** Throws of a kind the Parts do not name for this reader. */
  readonly throws: number;
  /** Failures the Parts name (a broken date key, a body that is not JSON…): counted, not faults. */
  readonly namedFailures: number;
  readonly slow: number;
  readonly nonFinite: number;
  readonly invalid: number;
  readonly pollution: number;
  readonly slowestMs: number;
  readonly examples: readonly string[];
}

export interface FuzzOptions {
  readonly inputs: number;
  readonly seed: number;
  /** Only targets whose name contains this. */
  readonly only?: string;
  readonly onTarget?: (figures: TargetFigures) => void;
}

const MAX_EXAMPLES = 5;

function prototypeKeys(): string {
  return [Object.prototype, Array.prototype, Function.prototype, String.prototype].map((p) => Object.getOwnPropertyNames(p).length).join();
}

function describe(input: unknown): string {
  const text = typeof input === 'string' ? input : JSON.stringify(input, (_k, v: unknown) => (typeof v === 'number' && !Number.isFinite(v) ? String(v) : v));
  return text.length > 160 ? `${text.slice(0, 160)}… (${text.length} chars)` : text;
}

async function timed(target: FuzzTarget, input: unknown): Promise<{ ms: number; findings: readonly Finding[]; error: unknown; threw: boolean }> {
  const start = performance.now();
  try {
    const findings = await target.run(input);
    return { ms: performance.now() - start, findings, error: null, threw: false };
  } catch (error) {
    return { ms: performance.now() - start, findings: [], error, threw: true };
  }
}

export async function runTarget(target: FuzzTarget, inputs: number, seed: number): Promise<TargetFigures> {
  const gen = new HostileJson(new SeededRandom(seed));
  const baseline = prototypeKeys();
  const counts = { throws: 0, namedFailures: 0, slow: 0, nonFinite: 0, invalid: 0, pollution: 0 };
  const examples: string[] = [];
  let slowestMs = 0;
  const note = (what: string, input: unknown) => {
    if (examples.length < MAX_EXAMPLES) examples.push(`${what}: ${describe(input)}`);
  };
  for (let n = 0; n < inputs; n++) {
    const input = target.make(gen.begin());
    let result = await timed(target, input);
    // A slow input runs twice more and keeps its fastest time, so a collection
    // pause of the engine or a busy machine is not taken for the reader's cost.
    for (let again = 0; again < 2 && result.ms > SLOW_MS; again++) {
      const next = await timed(target, input);
      if (next.ms < result.ms) result = next;
    }
    if (result.ms > SLOW_MS) {
      counts.slow++;
      note(`slow (${result.ms.toFixed(0)} ms)`, input);
    }
    slowestMs = Math.max(slowestMs, result.ms);
    if (result.threw) {
      if (target.allowed(result.error)) counts.namedFailures++;
      else {
        counts.throws++;
        note(`throws ${String(result.error).slice(0, 120)}`, input);
      }
    }
    for (const finding of result.findings) {
      counts[finding.kind]++;
      note(`${finding.kind} ${finding.detail}`, input);
    }
    if (prototypeKeys() !== baseline) {
      counts.pollution++;
      note('a built-in prototype gained a member', input);
    }
  }
  return Object.freeze({ name: target.name, inputs, ...counts, slowestMs, examples: Object.freeze(examples) });
}

/** One line of the figures table: inputs, unexpected throws, named failures, slow, non-finite, invalid, pollution, slowest. */
export function figuresRow(f: TargetFigures | null): string {
  const cells =
    f === null
      ? ['inputs', 'throws', 'named', 'slow', 'nonFin', 'invalid', 'pollut', 'slowest ms']
      : [...[f.inputs, f.throws, f.namedFailures, f.slow, f.nonFinite, f.invalid, f.pollution].map(String), f.slowestMs.toFixed(1)];
  return `${(f === null ? 'reader' : f.name).padEnd(58)}${cells.map((c, i) => c.padStart(i === 7 ? 11 : 9)).join('')}`;
}

export async function runFuzz(options: FuzzOptions): Promise<TargetFigures[]> {
  const results: TargetFigures[] = [];
  for (const [i, target] of FUZZ_TARGETS.entries()) {
    if (options.only !== undefined && !target.name.includes(options.only)) continue;
    // Each target its own seed stream, so one can be rerun alone with the same inputs.
    const figures = await runTarget(target, options.inputs, options.seed * 1000 + i);
    options.onTarget?.(figures);
    results.push(figures);
  }
  return results;
}
