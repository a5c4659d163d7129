/**
 * The accumulator's state in the day store: read it for a station, and
 * integrate one live reading into it (read, add, write back the head and the
 * days the reading changed).
 */
import { BillAccumulator, PowerSample } from '../domain/billAccumulator';
import { dateKey, eachLocalDay } from '../domain/calendar';
import { isStorableStamp, latestStorableMs } from '../domain/freshness';
import { MAX_INTEGRATED_GAP_MS } from '../domain/integrateDay';
import type { LiveStatus } from '../domain/models';
import type { AccumulatorUpdate } from './dayStore';

/** The part of the day store the accumulator needs: a head text per station and its day texts. */
export interface AccumulatorStateStore {
  accumulatorHead(stationId: string): Promise<string | null>;
  accumulatorDays(stationId: string): Promise<Array<[string, string]>>;
  /** Read the head (and the days, when asked), change and write as one transaction; `update` gives null when there is nothing to write. */
  updateAccumulator(stationId: string, update: AccumulatorUpdate): Promise<void>;
}

/**
 * The states one context last read or wrote, by station, each with the head
 * text it came with. Every write changes the head (its last sample is always
 * newer), so while the stored head is still that text no other context wrote
 * since, and a record goes on from the decoded state without reading the days
 * again; it then writes only the head and the days it changed, so a reading
 * costs the same however many days the state holds. The repository keeps one
 * for its life.
 */
export class AccumulatorMemo {
  // `lent`: handed out by peek, so whoever changes it must change a copy.
  private readonly _states = new Map<string, { readonly head: string; readonly acc: BillAccumulator; lent: boolean }>();

  /** The remembered state while the stored head is still `head`, to read only; null otherwise. */
  peek(stationId: string, head: string | null): BillAccumulator | null {
    const kept = this._states.get(stationId);
    if (kept === undefined || head === null || kept.head !== head) return null;
    kept.lent = true;
    return kept.acc;
  }

  /** The remembered state to change, while the head still matches (a copy if a reader holds it); null otherwise. */
  take(stationId: string, head: string | null): BillAccumulator | null {
    const kept = this._states.get(stationId);
    this._states.delete(stationId);
    if (kept === undefined || head === null || kept.head !== head) return null;
    return kept.lent ? kept.acc.copy() : kept.acc;
  }

  /** `acc` is the state stored now under `head`; `lent` when a reader holds it already. */
  keep(stationId: string, head: string | null, acc: BillAccumulator, lent = false): void {
    if (head === null) this._states.delete(stationId);
    else this._states.set(stationId, { head, acc, lent });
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
      const head = await store.accumulatorHead(stationId);
      const kept = memo?.peek(stationId, head) ?? null;
      if (kept !== null) return kept;
      const acc = BillAccumulator.decodeParts(head, head === null ? [] : await store.accumulatorDays(stationId));
      memo?.keep(stationId, head, acc, true);
      return acc;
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
      const written: { head: string; acc: BillAccumulator }[] = [];
      let addedKwh: number | undefined;
      await store.updateAccumulator(stationId, async (head, readDays) => {
        const acc = memo?.take(stationId, head) ?? BillAccumulator.decodeParts(head, head === null ? [] : await readDays());
        const latestMs = latestStorableMs(now);
        // Day rows after the forgotten sample's day go with it.
        const dropAfter = acc.forgetAfter(latestMs) ? dateKey(new Date(latestMs)) : null;
        const prevAt = acc.last?.at ?? null;
        const measured = prevAt !== null && at.getTime() > prevAt.getTime() && at.getTime() - prevAt.getTime() <= MAX_INTEGRATED_GAP_MS;
        const before = measured ? dischargeOnDays(acc, prevAt, at) : 0;
        if (!acc.addSample(PowerSample.fromLive(live, at))) {
          memo?.keep(stationId, head, acc);
          addedKwh = undefined;
          return null;
        }
        addedKwh = measured ? Math.max(0, dischargeOnDays(acc, prevAt, at) - before) : 0;
        const next = { head: acc.encodeHead(), days: acc.takeChangedDays(), dropBefore: acc.oldestKeptKey(), dropAfter };
        written.push({ head: next.head, acc });
        return next;
      });
      // Remembered only once committed: a write that failed leaves the memo without this station.
      for (const { head, acc } of written) memo?.keep(stationId, head, acc);
      return addedKwh;
    } catch {
      // The next reading is the retry.
      return undefined;
    }
  },
});
