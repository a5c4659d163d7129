/**
 * The battery's outlook for the screen's reading: each new live reading
 * joins the capacity learning, then the report (the forecast during a cut
 * and at night, else the plain runtime; the reserve, its advice and the
 * forecasts' track) is worked out by the service and held here.
 */
import { useEffect, useRef, useState } from 'react';
import type { DayStore } from '../../data/dayStore';
import { PrefKeys, type SettingsStore } from '../../data/settingsStore';
import type { PresenceInterval } from '../../domain/gridJournal';
import type { LiveStatus } from '../../domain/models';
import { BatteryOutlookService, type BatteryOutlookSource, type BatteryReport } from '../../services/batteryOutlook';

export interface BatteryRuntimeSource extends BatteryOutlookSource {
  /** Calls back when an entered capacity or reserve changes; returns the unsubscribe. */
  readonly onEnteredChange?: (listener: () => void) => () => void;
}

/** The source as the home shell builds it from the context's repository. */
export function batteryRuntimeSource(repo: {
  readonly dayStore: DayStore;
  readonly settings: SettingsStore;
  gridJournal(fromMs: number, toMs: number): Promise<PresenceInterval[]>;
}): BatteryRuntimeSource {
  return {
    dayStore: repo.dayStore,
    settings: repo.settings,
    onEnteredChange: (listener) => repo.settings.observe([PrefKeys.enteredBatteryCapacity, PrefKeys.enteredBatteryReserve], listener),
    gridJournal: (fromMs, toMs) => repo.gridJournal(fromMs, toMs),
  };
}

/**
 * The report for the screen's reading, worked out again when `learnedKey`
 * changes: the screen passes what its loads fetched (the cycle's days), whose
 * history the capacity and the profile learn from, so a first reading that
 * came before them gets its outlook once they are in.
 */
export function useBatteryRuntime(source: BatteryRuntimeSource | undefined, live: LiveStatus | null, now: () => Date, learnedKey?: unknown): BatteryReport | null {
  const [report, setReport] = useState<BatteryReport | null>(null);
  const clock = useRef(now);
  clock.current = now;
  // Worked out once per reading, whatever object the source is passed as.
  const from = useRef(source);
  from.current = source;
  // A new entered capacity or reserve is worked in at once, not at the next reading.
  const [enteredChanges, setEnteredChanges] = useState(0);
  useEffect(() => from.current?.onEnteredChange?.(() => setEnteredChanges((n) => n + 1)), []);
  useEffect(() => {
    const src = from.current;
    if (src === undefined || live === null) return undefined;
    let current = true;
    const at = clock.current();
    BatteryOutlookService.learnFromLive(src, live, at)
      // The capacity learns from the next reading instead.
      .catch(() => undefined)
      .then(() => BatteryOutlookService.report(src, live, at))
      .then((r) => {
        if (current) setReport(r);
      })
      // The outlook is an extra: a store failure hides it, the reading still shows.
      .catch(() => {
        if (current) setReport(null);
      });
    return () => {
      current = false;
    };
  }, [live, enteredChanges, learnedKey]);
  return report;
}
