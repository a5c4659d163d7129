/**
 * The runtime line under the battery gauge, worked out for each new live
 * reading from the entered or learned capacity, the last hour's readings and
 * the lowest charge of 30 days; during a cut with a forecast return, it says
 * whether the battery lasts until then.
 */
import { useEffect, useRef, useState } from 'react';
import { BatteryCapacityStore } from '../../data/batteryCapacityStore';
import type { DayStore } from '../../data/dayStore';
import { PrefKeys, type SettingsStore } from '../../data/settingsStore';
import type { StationRepository } from '../../data/reportRepository';
import type { Station } from '../../domain/station';
import { batteryRuntime, batteryRuntimeText, lastHourAverageW } from '../../domain/batteryRuntime';
import { gridForecast } from '../../domain/gridForecast';
import { currentPresence, type PresenceInterval } from '../../domain/gridJournal';
import type { LiveStatus } from '../../domain/models';
import { gridCardWindow } from './gridTodayModel';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Where the battery's readings, learned and entered capacity and the grid's journal are kept, by station. */
export interface BatteryRuntimeSource {
  readonly dayStore: DayStore;
  /** The capacity the owner entered for the station, preferred to the learned one; none when not given. */
  readonly enteredCapacityKwh?: (stationId: string) => Promise<number | null>;
  /** Calls back when the entered capacity changes; returns the unsubscribe. */
  readonly onEnteredCapacityChange?: (listener: () => void) => () => void;
  /** The station's grid journal, for the forecast return during a cut; none leaves the line without it. */
  readonly gridJournal?: (station: Station, fromMs: number, toMs: number) => Promise<readonly PresenceInterval[]>;
}

/** The source as the home shell builds it from the context's repository. */
export function batteryRuntimeSource(repo: {
  readonly dayStore: DayStore;
  readonly settings: SettingsStore;
  at(station: Station): Pick<StationRepository, 'gridJournal'>;
}): BatteryRuntimeSource {
  return {
    dayStore: repo.dayStore,
    enteredCapacityKwh: (stationId) => repo.settings.user.enteredBatteryCapacityKwh(stationId),
    onEnteredCapacityChange: (listener) => repo.settings.observe([PrefKeys.enteredBatteryCapacity], listener),
    gridJournal: (station, fromMs, toMs) => repo.at(station).gridJournal(fromMs, toMs),
  };
}

/** The forecast return of the grid while it is absent; null when present, unknown or not forecast. */
async function forecastReturnMs(source: BatteryRuntimeSource, station: Station, now: Date): Promise<number | null> {
  if (source.gridJournal === undefined) return null;
  const { fromMs, toMs } = gridCardWindow(now);
  const intervals = await source.gridJournal(station, fromMs, toMs);
  if (currentPresence(intervals, now.getTime())?.presence !== 'absent') return null;
  const { forecast } = gridForecast(intervals, now.getTime());
  return forecast?.kind === 'return' ? forecast.atMs : null;
}

/** The line's text for a reading of `station` at `now`; null when nothing should show. */
export async function runtimeLine(source: BatteryRuntimeSource, station: Station, live: LiveStatus, now: Date): Promise<string | null> {
  const stationId = station.id;
  // The reading itself was kept for the learning by the repository that fetched it.
  if (live.socPercent === null) return null;
  const estimate = await BatteryCapacityStore.estimate(source.dayStore, stationId);
  // An unreadable entered value is as good as none: the learned one serves.
  const enteredKwh = (await source.enteredCapacityKwh?.(stationId).catch(() => null)) ?? null;
  const recent = await BatteryCapacityStore.readings(source.dayStore, stationId, now.getTime() - HOUR_MS);
  const averageW = lastHourAverageW(recent, now.getTime());
  if (averageW === null) return null;
  const lowest = await BatteryCapacityStore.lowestSoc(source.dayStore, stationId, now.getTime() - 30 * DAY_MS);
  // A lowest charge from under a day of readings says little about the floor.
  const lowestSocPercent = lowest !== null && lowest.spanMs >= DAY_MS ? lowest.socPercent : null;
  const r = batteryRuntime({ socPercent: live.socPercent, averageW, estimate, enteredKwh, lowestSocPercent, now });
  if (r === null) return null;
  // The journal is an extra of the extra: failing, the line goes without the return.
  const returnAtMs = r.kind === 'discharging' ? await forecastReturnMs(source, station, now).catch(() => null) : null;
  return batteryRuntimeText(r, returnAtMs);
}

/**
 * The line for the screen's reading, worked out again when `learnedKey`
 * changes: the screen passes what its loads fetched (the cycle's days), whose
 * history the capacity learns from, so a first reading that came before them
 * gets its line once they are in.
 */
export function useBatteryRuntime(
  source: BatteryRuntimeSource | undefined,
  station: Station | null,
  live: LiveStatus | null,
  now: () => Date,
  learnedKey?: unknown,
): string | null {
  const [text, setText] = useState<string | null>(null);
  const clock = useRef(now);
  clock.current = now;
  // Worked out once per reading, whatever object the source is passed as.
  const from = useRef(source);
  from.current = source;
  // A new entered capacity is worked into the line at once, not at the next reading.
  const [enteredChanges, setEnteredChanges] = useState(0);
  useEffect(() => from.current?.onEnteredCapacityChange?.(() => setEnteredChanges((n) => n + 1)), []);
  useEffect(() => {
    const src = from.current;
    if (src === undefined || live === null || station === null) return undefined;
    let current = true;
    runtimeLine(src, station, live, clock.current())
      .then((t) => {
        if (current) setText(t);
      })
      // The line is an extra: a store failure hides it, the reading still shows.
      .catch(() => {
        if (current) setText(null);
      });
    return () => {
      current = false;
    };
  }, [station, live, enteredChanges, learnedKey]);
  return text;
}
