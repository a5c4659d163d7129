/**
 * Synthetic five-minute solar readings for the panels' tests: strings on
 * their own faces under the clear-sky model, a day's cloud, dust per
 * string, a battery that fills at a given hour of a zero-export home (from
 * then on the panels follow the load), gaps, and readings of the total only.
 * Days are local (the test's zone); the powers are exact, so a test can say
 * what the panels could have given at every reading.
 */
import { addLocalDays } from '../domain/calendar';
import { clearSkyAt, type Face } from '../domain/panels/clearSky';
import type { SolarSample } from '../domain/panels/solarSample';

export interface SyntheticString {
  readonly kwp: number;
  readonly tiltDeg?: number;
  readonly azimuthDeg?: number;
}

export interface SyntheticDay {
  /** 0 clear .. 1 overcast; a cloudy day also flickers through the hours. */
  readonly cloud?: number;
  /** Per string, the share of its power it gives (dust, a dead string). */
  readonly derate?: readonly number[];
  /** Local hour from which the battery is full (the panels then follow the load); null: never full. */
  readonly fullFromHour?: number | null;
  /** Local hours without readings, [from, to). */
  readonly gaps?: readonly (readonly [number, number])[];
}

export interface SyntheticStation {
  readonly first: Date;
  readonly days: number | readonly SyntheticDay[];
  readonly strings: readonly SyntheticString[];
  readonly latDeg?: number;
  readonly lonDeg?: number;
  readonly loadW?: number;
  readonly chargeCapW?: number;
  /** Only the total, as the devices without string fields send it. */
  readonly totalOnly?: boolean;
}

export interface SyntheticReading extends SolarSample {
  /** What the panels could have given (the truth the tests compare with). */
  readonly availableW: number;
}

const SLOT_MS = 5 * 60_000;
const LOSSES = 0.86;

export function stringFace(s: SyntheticString, latDeg: number, lonDeg: number): Face {
  return { latDeg, lonDeg, tiltDeg: s.tiltDeg ?? 25, azimuthDeg: s.azimuthDeg ?? 0 };
}

/** A day's sky at an instant: a steady share for a clear day, a flickering one under cloud. */
function transmittance(cloud: number, atMs: number): number {
  if (cloud <= 0) return 1;
  const flicker = 0.55 + 0.45 * Math.sin(atMs / (7 * 60_000)) * Math.cos(atMs / (23 * 60_000));
  const cover = Math.min(1, cloud * (0.6 + flicker));
  return 1 - 0.8 * Math.pow(cover, 1.6);
}

export function syntheticReadings(st: SyntheticStation): SyntheticReading[] {
  const lat = st.latDeg ?? 33.5;
  const lon = st.lonDeg ?? 36.3;
  const load = st.loadW ?? 300;
  const cap = st.chargeCapW ?? 2500;
  const days: readonly SyntheticDay[] = typeof st.days === 'number' ? Array.from({ length: st.days }, () => ({})) : st.days;
  const faces = st.strings.map((s) => stringFace(s, lat, lon));
  const out: SyntheticReading[] = [];
  for (let d = 0; d < days.length; d++) {
    const day = days[d]!;
    const start = addLocalDays(st.first, d).getTime();
    for (let t = start; t < addLocalDays(st.first, d + 1).getTime(); t += SLOT_MS) {
      const hour = new Date(t).getHours() + new Date(t).getMinutes() / 60;
      if (day.gaps?.some(([a, b]) => hour >= a && hour < b)) continue;
      const k = transmittance(day.cloud ?? 0, t);
      const avail = st.strings.map((s, i) => s.kwp * clearSkyAt(faces[i]!, t) * LOSSES * k * (day.derate?.[i] ?? 1));
      const availableW = avail.reduce((a, b) => a + b, 0);
      const full = day.fullFromHour != null && hour >= day.fullFromHour;
      let solarW: number;
      let batteryW: number;
      let gridW: number;
      if (availableW <= load) {
        solarW = availableW;
        batteryW = 0;
        gridW = load - availableW;
      } else if (full) {
        solarW = load;
        batteryW = 0;
        gridW = 0;
      } else {
        const charge = Math.min(cap, availableW - load);
        solarW = load + charge;
        batteryW = -charge;
        gridW = 0;
      }
      const share = availableW > 0 ? solarW / availableW : 0;
      out.push({
        atMs: t,
        solarW,
        stringsW: st.totalOnly === true || st.strings.length < 2 ? null : avail.map((w) => w * share),
        loadW: load,
        gridW,
        batteryW,
        socPercent: full ? 100 : 60,
        availableW,
      });
    }
  }
  return out;
}
