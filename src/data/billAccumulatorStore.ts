/**
 * The accumulator's state in the day store: read it for a station, and
 * integrate one live reading into it (read, add, write back).
 */
import { BillAccumulator, PowerSample } from '../domain/billAccumulator';
import { dateKey, eachLocalDay } from '../domain/calendar';
import { isStorableStamp, latestStorableMs } from '../domain/freshness';
import { MAX_INTEGRATED_GAP_MS } from '../domain/integrateDay';
import type { LiveStatus } from '../domain/models';

/** The part of the day store the accumulator needs: one state text per station. */
export interface AccumulatorStateStore {
  accumulatorState(stationId: string): Promise<string | null>;
  /** Read, change and write the state as one transaction; `update` gives null when there is nothing to write. */
  updateAccumulatorState(stationId: string, update: (state: string | null) => string | null): Promise<void>;
}

/**
 * The states one context last read or wrote, by station, each with the text
 * it came from. While the stored text is still that text (no other context
 * wrote since), a record goes on from the decoded state instead of decoding
 * the whole text again, and its encode rewrites only the days that changed;
 * so a reading costs the same however many days the state holds. The
 * repository keeps one for its life.
 */
export class AccumulatorMemo {
  // `lent`: handed out by peek, so whoever changes it must change a copy.
  private readonly _states = new Map<string, { readonly text: string; readonly acc: BillAccumulator; lent: boolean }>();

  /** The state of `text`, to read only: the remembered one while it matches, else decoded and remembered. */
  peek(stationId: string, text: string | null): BillAccumulator {
    const kept = this._states.get(stationId);
    if (kept !== undefined && kept.text === text) {
      kept.lent = true;
      return kept.acc;
    }
    const acc = BillAccumulator.decode(text);
    if (text !== null) this._states.set(stationId, { text, acc, lent: true });
    else this._states.delete(stationId);
    return acc;
  }

  /** The state of `text` to change: the remembered one while it matches (a copy if a reader holds it), else decoded. */
  take(stationId: string, text: string | null): BillAccumulator {
    const kept = this._states.get(stationId);
    this._states.delete(stationId);
    if (kept === undefined || kept.text !== text) return BillAccumulator.decode(text);
    return kept.lent ? kept.acc.copy() : kept.acc;
  }

  /** `acc` is what `text` decodes to, as stored now. */
  keep(stationId: string, text: string, acc: BillAccumulator): void {
    this._states.set(stationId, { text, acc, lent: false });
  }
}

/** The discharge the accumulator holds on the days from `from` to `to` (a reading's gap spans two at most). */
function dischargeOnDays(acc: BillAccumulator, from: Date, to: Date): number {
  let sum = 0;
  for (const d of eachLocalDay(from, to)) sum += acc.days.get(dateKey(d))?.dischargeKwh ?? 0;
  return sum;
}

export const BillAccumulatorStore = Object.freeze({
  /**
   * The station's accumulator; empty when the store cannot be read. With a
   * memo it may be the one the memo holds: read it, never change it.
   */
  async load(store: AccumulatorStateStore, stationId: string, memo?: AccumulatorMemo): Promise<BillAccumulator> {
    try {
      const text = await store.accumulatorState(stationId);
      return memo === undefined ? BillAccumulator.decode(text) : memo.peek(stationId, text);
    } catch {
      return new BillAccumulator();
    }
  },

  /**
   * Integrates one live reading into the station's saved state, read and
   * written in one transaction: another context recording at the same moment
   * waits its turn and then builds on this reading, so neither is lost. Never
   * fails: a reading that cannot be stored is lost alone. When the state cannot
   * be read nothing is written, so a passing read failure cannot wipe the days.
   *
   * A reading stamped more than 10 minutes after `now` (the phone's clock) is
   * refused, and a saved last sample stamped so is forgotten, with any days
   * after it, before the reading is added: otherwise it would refuse every
   * true reading until its time.
   *
   * Gives the battery discharge (kWh) the reading added, since the sample
   * before it; undefined when the reading was not taken or not stored.
   */
  async record(store: AccumulatorStateStore, stationId: string, live: LiveStatus, at: Date, now: Date, memo?: AccumulatorMemo): Promise<number | undefined> {
    if (!isStorableStamp(at, now)) return undefined;
    try {
      const written: { text: string; acc: BillAccumulator }[] = [];
      let addedKwh: number | undefined;
      await store.updateAccumulatorState(stationId, (state) => {
        const acc = memo === undefined ? BillAccumulator.decode(state) : memo.take(stationId, state);
        acc.forgetAfter(latestStorableMs(now));
        const prevAt = acc.last?.at ?? null;
        const measured = prevAt !== null && at.getTime() > prevAt.getTime() && at.getTime() - prevAt.getTime() <= MAX_INTEGRATED_GAP_MS;
        const before = measured ? dischargeOnDays(acc, prevAt, at) : 0;
        if (!acc.addSample(PowerSample.fromLive(live, at))) {
          if (state !== null) memo?.keep(stationId, state, acc);
          addedKwh = undefined;
          return null;
        }
        addedKwh = measured ? Math.max(0, dischargeOnDays(acc, prevAt, at) - before) : 0;
        const text = acc.encode();
        written.push({ text, acc });
        return text;
      });
      // Remembered only once committed: a write that failed leaves the memo without this station.
      for (const { text, acc } of written) memo?.keep(stationId, text, acc);
      return addedKwh;
    } catch {
      // The next reading is the retry.
      return undefined;
    }
  },
});
