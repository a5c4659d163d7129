/**
 * The battery's outlook for the screen's reading: the report (the forecast
 * during a cut and at night, else the plain runtime; the reserve, its advice
 * and the forecasts' track) is worked out by the service for each new live
 * reading of the station on screen, and held here.
 */
import { useEffect, useRef, useState } from 'react';
import type { DayStore } from '../../data/dayStore';
import { PrefKeys, type SettingsStore } from '../../data/settingsStore';
import type { StationRepository } from '../../data/reportRepository';
import type { Station } from '../../domain/station';
import type { LiveStatus } from '../../domain/models';
import { BatteryOutlookService, type BatteryOutlookSource, type BatteryReport } from '../../services/batteryOutlook';

/** Where the battery's outlook is read from, by station. */
export interface BatteryRuntimeSource {
  /** The stores and settings of one station's outlook. */
  readonly at: (station: Station) => BatteryOutlookSource;
  /** Calls back when an entered capacity or reserve changes; returns the unsubscribe. */
  readonly onEnteredChange?: (listener: () => void) => () => void;
}

/** The source as the home shell builds it from the context's repository. */
export function batteryRuntimeSource(repo: {
  readonly dayStore: DayStore;
  readonly settings: SettingsStore;
  at(station: Station): Pick<StationRepository, 'gridJournal'>;
  batteryLearned?(): Promise<void>;
}): BatteryRuntimeSource {
  const batteryLearned = repo.batteryLearned?.bind(repo);
  const learned = batteryLearned === undefined ? {} : { learned: batteryLearned };
  return {
    at: (station) => ({
      station,
      dayStore: repo.dayStore,
      user: repo.settings.user,
      gridJournal: (fromMs, toMs) => repo.at(station).gridJournal(fromMs, toMs),
      ...learned,
    }),
    onEnteredChange: (listener) => repo.settings.observe([PrefKeys.enteredBatteryCapacity, PrefKeys.enteredBatteryReserve], listener),
  };
}

/**
 * The report for the screen's reading, worked out again when `learnedKey`
 * changes: the screen passes what its loads fetched (the cycle's days), whose
 * history the capacity and the profile learn from, so a first reading that
 * came before them gets its outlook once they are in.
 */
export function useBatteryRuntime(
  source: BatteryRuntimeSource | undefined,
  station: Station | null,
  live: LiveStatus | null,
  now: () => Date,
  learnedKey?: unknown,
): BatteryReport | null {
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
    if (src === undefined || live === null || station === null) return undefined;
    let current = true;
    // The reading itself was kept for the capacity's learning by the repository that fetched it.
    BatteryOutlookService.report(src.at(station), live, clock.current())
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
  }, [station, live, enteredChanges, learnedKey]);
  return report;
}
