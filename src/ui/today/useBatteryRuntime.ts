/**
 * The runtime line under the battery gauge: each new live reading is added to
 * the station's battery readings, then the line is worked out from the learned
 * capacity, the last hour's readings and the lowest charge of 30 days.
 */
import { useEffect, useRef, useState } from 'react';
import { BatteryCapacityStore } from '../../data/batteryCapacityStore';
import type { DayStore } from '../../data/dayStore';
import { batteryRuntime, batteryRuntimeText, lastHourAverageW } from '../../domain/batteryRuntime';
import type { LiveStatus } from '../../domain/models';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Where the battery's readings and learned capacity are kept. */
export interface BatteryRuntimeSource {
  readonly dayStore: DayStore;
  readonly stationId: () => Promise<string | null>;
}

/** The line's text for a reading at `now`; null when nothing should show. */
export async function runtimeLine(source: BatteryRuntimeSource, live: LiveStatus, now: Date): Promise<string | null> {
  const stationId = await source.stationId();
  if (stationId === null || stationId === '') return null;
  const at = (live.dataAt ?? live.fetchedAt).getTime();
  if (live.socPercent !== null) {
    await BatteryCapacityStore.absorb(source.dayStore, stationId, [{ atMs: at, socPercent: live.socPercent, batteryW: live.batteryW }], now);
  }
  if (live.socPercent === null) return null;
  const estimate = await BatteryCapacityStore.estimate(source.dayStore, stationId);
  const recent = await BatteryCapacityStore.readings(source.dayStore, stationId, now.getTime() - HOUR_MS);
  const averageW = lastHourAverageW(recent, now.getTime());
  if (averageW === null) return null;
  const lowest = await BatteryCapacityStore.lowestSoc(source.dayStore, stationId, now.getTime() - 30 * DAY_MS);
  // A lowest charge from under a day of readings says little about the floor.
  const lowestSocPercent = lowest !== null && lowest.spanMs >= DAY_MS ? lowest.socPercent : null;
  const r = batteryRuntime({ socPercent: live.socPercent, averageW, estimate, lowestSocPercent, now });
  return r === null ? null : batteryRuntimeText(r);
}

export function useBatteryRuntime(source: BatteryRuntimeSource | undefined, live: LiveStatus | null, now: () => Date): string | null {
  const [text, setText] = useState<string | null>(null);
  const clock = useRef(now);
  clock.current = now;
  // Worked out once per reading, whatever object the source is passed as.
  const from = useRef(source);
  from.current = source;
  useEffect(() => {
    const src = from.current;
    if (src === undefined || live === null) return undefined;
    let current = true;
    runtimeLine(src, live, clock.current())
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
  }, [live]);
  return text;
}
