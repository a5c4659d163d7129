/**
 * The panels' health of the chosen station: today's ledger (worked out once
 * a day from the stored readings, and again when more of the weeks before
 * arrive), today's readings and the live one judged against it, and the
 * wasted sun over today, the last seven days and the billing cycle.
 */
import type { DayStore } from '../data/dayStore';
import type { StationRepository, WarmOptions, WarmStep } from '../data/reportRepository';
import { SolarStore } from '../data/solarStore';
import { addLocalDays, startOfLocalDay } from '../domain/calendar';
import type { LiveStatus } from '../domain/models';
import type { PanelFault } from '../domain/panels/faults';
import { MIN_ENVELOPE_DAYS } from '../domain/panels/envelope';
import { buildPanelLedger, faultsWithoutLedger, LEDGER_READING_DAYS, panelsToday, type PanelLedger, type PanelsToday } from '../domain/panels/panelLedger';
import { FUTURE_TOLERANCE_MS, stringCount, type SolarSample } from '../domain/panels/solarSample';
import { isFreshOperationalReading } from './alerts';

const DAY_MS = 86_400_000;
/** Faces are fitted again after this long: they change only with the mounting. */
const FACES_KEPT_MS = 7 * DAY_MS;
/** A ledger is worked out again once the readings it learned from grew by this share. */
const REBUILD_GROWTH = 0.02;

/** What the panels' health asks of the repository: its stores, and a way to fetch missing weeks. */
export type PanelRepository = Pick<StationRepository, 'station' | 'settings' | 'rules' | 'dayStore'> & Partial<Pick<StationRepository, 'warmSolarDays'>>;

export interface PanelsReport {
  readonly stationId: string;
  /** Null while the station has too few days of readings (then only a dead string is told). */
  readonly ledger: PanelLedger | null;
  readonly today: PanelsToday | null;
  /** Today's faults, with or without a ledger. */
  readonly faults: readonly PanelFault[];
  /** Days of the last four weeks that hold daylight readings, and how many a ledger needs. */
  readonly daysLearned: number;
  readonly daysNeeded: number;
  /** Strings the device names (0 where it sends only the total). */
  readonly strings: number;
}

/** A live reading as the panels read it; null when it is not fresh at `now`. */
export function liveSample(live: LiveStatus, now: Date): SolarSample | null {
  const at = live.dataAt ?? live.fetchedAt;
  if (!isFreshOperationalReading(at, now) || !live.hasPv) return null;
  return Object.freeze({
    atMs: at.getTime(),
    solarW: live.pvW,
    stringsW: null,
    loadW: live.hasLoad ? live.loadW : null,
    gridW: live.hasGrid ? live.gridImportW - live.gridExportW : null,
    batteryW: live.hasBattery ? live.batteryW : null,
    socPercent: live.socPercent,
  });
}

function daysWithSun(samples: readonly SolarSample[]): number {
  const days = new Set<number>();
  for (const s of samples) if (s.solarW > 30) days.add(startOfLocalDay(new Date(s.atMs)).getTime());
  return days.size;
}

export const PanelHealth = Object.freeze({
  /**
   * Today's ledger of the station: the stored one while the readings it
   * learned from have not grown, else worked out again (with the faces of a
   * recent ledger) and stored; null when the station is too new for one.
   */
  async ledger(store: DayStore, stationId: string, now: Date): Promise<PanelLedger | null> {
    const today = startOfLocalDay(now);
    const fromMs = addLocalDays(today, -LEDGER_READING_DAYS).getTime();
    const count = await SolarStore.readingCount(store, stationId, fromMs, today.getTime());
    const stored = await SolarStore.ledger(store, stationId, today);
    if (stored !== null && count <= stored.readings * (1 + REBUILD_GROWTH)) return stored.ledger;
    const previous = stored?.ledger ?? (await SolarStore.previousLedger(store, stationId, today));
    const faces =
      previous !== null && today.getTime() - previous.envelope.facesFittedMs < FACES_KEPT_MS ? previous.envelope.channels.map((c) => c.face) : undefined;
    const samples = await SolarStore.readings(store, stationId, fromMs, today.getTime());
    const ledger = buildPanelLedger(samples, now, { faces, facesFittedMs: faces === undefined ? undefined : previous!.envelope.facesFittedMs });
    if (ledger !== null) await SolarStore.saveLedger(store, stationId, ledger, count, now);
    return ledger;
  },

  /** The station's panels now. `live` adds the spare power of that reading. */
  async report(repo: Pick<PanelRepository, 'station' | 'dayStore'>, now: Date, live: LiveStatus | null): Promise<PanelsReport | null> {
    const stationId = repo.station.id;
    const ledger = await PanelHealth.ledger(repo.dayStore, stationId, now);
    const todayStart = startOfLocalDay(now).getTime();
    const todays = await SolarStore.readings(repo.dayStore, stationId, todayStart, now.getTime() + FUTURE_TOLERANCE_MS);
    const sample = live === null ? null : liveSample(live, now);
    const today = ledger === null ? null : panelsToday(ledger, todays, now, sample);
    let daysLearned = ledger?.envelope.days ?? 0;
    let strings = ledger === null ? 0 : ledger.envelope.perString ? ledger.envelope.channels.length : 0;
    if (ledger === null) {
      const recent = await SolarStore.readings(repo.dayStore, stationId, addLocalDays(new Date(todayStart), -28).getTime(), todayStart);
      daysLearned = daysWithSun(recent);
      strings = stringCount([...recent, ...todays]);
    }
    return Object.freeze({
      stationId,
      ledger,
      today,
      faults: today?.faults ?? faultsWithoutLedger(todays, now),
      daysLearned,
      daysNeeded: MIN_ENVELOPE_DAYS,
      strings,
    });
  },

  /** One step of fetching the weeks of readings still missing, when the repository can; never fails. */
  async warm(repo: Pick<PanelRepository, 'warmSolarDays'>, options: WarmOptions = {}): Promise<WarmStep | 'skipped' | 'failed'> {
    if (repo.warmSolarDays === undefined) return 'skipped';
    try {
      return await repo.warmSolarDays(options);
    } catch {
      return 'failed';
    }
  },
});

