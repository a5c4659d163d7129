/**
 * The accumulator's state in the day store: read it for a station, and
 * integrate one live reading into it (read, add, write back).
 */
import { BillAccumulator, PowerSample } from '../domain/billAccumulator';
import type { LiveStatus } from '../domain/models';

/** The part of the day store the accumulator needs: one state text per station. */
export interface AccumulatorStateStore {
  accumulatorState(stationId: string): Promise<string | null>;
  saveAccumulatorState(stationId: string, json: string): Promise<void>;
}

export const BillAccumulatorStore = Object.freeze({
  /** The station's accumulator; empty when the store cannot be read. */
  async load(store: AccumulatorStateStore, stationId: string): Promise<BillAccumulator> {
    try {
      return BillAccumulator.decode(await store.accumulatorState(stationId));
    } catch {
      return new BillAccumulator();
    }
  },

  /**
   * Integrates one live reading into the station's saved state. Never fails:
   * a reading that cannot be stored is lost alone. When the state cannot be
   * read nothing is written, so a passing read failure cannot wipe the days.
   */
  async record(store: AccumulatorStateStore, stationId: string, live: LiveStatus, at: Date): Promise<void> {
    try {
      const acc = BillAccumulator.decode(await store.accumulatorState(stationId));
      if (acc.addSample(PowerSample.fromLive(live, at))) {
        await store.saveAccumulatorState(stationId, acc.encode());
      }
    } catch {
      // The next reading is the retry.
    }
  },
});
