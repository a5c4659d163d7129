/** Power samples and accumulators for the accumulator's tests, powers named by their state-JSON keys. */
import { BillAccumulator, PowerSample } from '../domain/billAccumulator';

export type Powers = Partial<Record<'g' | 'c' | 'i' | 'e' | 'ch' | 'di', number>>;

/** A sample at `time` with the given powers in W, 0 W otherwise. */
export function sample(time: Date, p: Powers = {}): PowerSample {
  return new PowerSample({
    at: time,
    generationW: p.g ?? 0,
    consumptionW: p.c ?? 0,
    importW: p.i ?? 0,
    exportW: p.e ?? 0,
    chargeW: p.ch ?? 0,
    dischargeW: p.di ?? 0,
  });
}

/** A new accumulator that has taken the samples in order. */
export function accumulate(...samples: PowerSample[]): BillAccumulator {
  const acc = new BillAccumulator();
  for (const s of samples) acc.addSample(s);
  return acc;
}

/** 10:00 local time on 10 March 2025 (the tests run in Asia/Damascus, +03:00 all year), and seconds after it. */
export const T0 = new Date(2025, 2, 10, 10, 0);
export const seconds = (s: number): Date => new Date(T0.getTime() + s * 1000);
