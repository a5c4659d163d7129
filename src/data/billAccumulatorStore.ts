/**
 * The accumulator's state in the day store: read it for a station, and
 * integrate one live reading into it (read, add, write back).
 */
import { BillAccumulator, PowerSample } from '../domain/billAccumulator';
import type { LiveStatus } from '../domain/models';

/** The part of the day store the accumulator needs: one state text per station. */
export interface AccumulatorStateStore {
  accumulatorState(stationId: string): Promise<string | null>;
  /** Read, change and write the state as one transaction; `update` gives null when there is nothing to write. */
  updateAccumulatorState(stationId: string, update: (state: string | null) => string | null): Promise<void>;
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
   * Integrates one live reading into the station's saved state, read and
   * written in one transaction: another context recording at the same moment
   * waits its turn and then builds on this reading, so neither is lost. Never
   * fails: a reading that cannot be stored is lost alone. When the state cannot
   * be read nothing is written, so a passing read failure cannot wipe the days.
   */
  async record(store: AccumulatorStateStore, stationId: string, live: LiveStatus, at: Date): Promise<void> {
    try {
      await store.updateAccumulatorState(stationId, (state) => {
        const acc = BillAccumulator.decode(state);
        return acc.addSample(PowerSample.fromLive(live, at)) ? acc.encode() : null;
      });
    } catch {
      // The next reading is the retry.
    }
  },
});
