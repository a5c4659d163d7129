/**
 * How much clear sky reaches a face of panels at an instant: the sun's
 * position from the date (NOAA's low-precision series) and a textbook
 * clear-sky beam (Meinel) with a tenth of it as diffuse light, times the
 * usual loss of a warm cell (0.4 % per °C, the cell 0.03 °C above the air per
 * W/m²; the air's own warmth is a level that cancels out). Only the shape of
 * the day and its change with the season matter to the callers: absolute
 * levels are learned from the panels' own output.
 */

// Local bindings: a global lookup per call is slow in a loop over thousands of samples.
const { cos, sin, pow, PI } = Math;
const DEG = PI / 180;
const DAY_MS = 86_400_000;

/** The orientation of a face and where it stands (latitude and longitude, east positive). */
export interface Face {
  readonly latDeg: number;
  readonly lonDeg: number;
  readonly tiltDeg: number;
  /** Degrees from south, west positive. */
  readonly azimuthDeg: number;
}

/** The sun's slowly changing quantities for one UTC day. */
export interface SunDay {
  readonly sinDec: number;
  readonly cosDec: number;
  /** Equation of time, minutes. */
  readonly eqTimeMin: number;
}

export function sunDay(utcMs: number): SunDay {
  const d = new Date(utcMs);
  const yearStart = Date.UTC(d.getUTCFullYear(), 0, 1);
  const yearLen = Date.UTC(d.getUTCFullYear() + 1, 0, 1) - yearStart;
  const g = (2 * PI * (utcMs - yearStart)) / yearLen;
  const eqTimeMin = 229.18 * (0.000075 + 0.001868 * cos(g) - 0.032077 * sin(g) - 0.014615 * cos(2 * g) - 0.040849 * sin(2 * g));
  const dec =
    0.006918 - 0.399912 * cos(g) + 0.070257 * sin(g) - 0.006758 * cos(2 * g) + 0.000907 * sin(2 * g) - 0.002697 * cos(3 * g) + 0.00148 * sin(3 * g);
  return { sinDec: sin(dec), cosDec: cos(dec), eqTimeMin };
}

/** The sun's direction at an instant: up, south and west components of a unit vector. */
export interface SunVector {
  readonly up: number;
  readonly south: number;
  readonly west: number;
}

/** Milliseconds since the UTC midnight before `utcMs` (the sun keeps UTC, whatever the local clock does). */
export function msOfUtcDay(utcMs: number): number {
  return ((utcMs % DAY_MS) + DAY_MS) % DAY_MS;
}

export function sunVector(latDeg: number, lonDeg: number, day: SunDay, utcMs: number): SunVector {
  const minutes = msOfUtcDay(utcMs) / 60_000;
  const w = ((minutes + day.eqTimeMin + 4 * lonDeg) / 4 - 180) * DEG;
  const sl = sin(latDeg * DEG);
  const cl = cos(latDeg * DEG);
  const cw = cos(w);
  return {
    up: sl * day.sinDec + cl * day.cosDec * cw,
    south: sl * day.cosDec * cw - cl * day.sinDec,
    west: day.cosDec * sin(w),
  };
}

/** Clear-sky beam and diffuse irradiance on the horizontal for a sun this high, W/m²; 0 below 0.6° of elevation. */
export function clearSkyParts(up: number): { readonly normal: number; readonly diffuse: number } {
  if (up <= 0.01) return { normal: 0, diffuse: 0 };
  const normal = 1353 * pow(0.7, pow(1 / up, 0.678));
  return { normal, diffuse: 0.1 * normal * up };
}

/** The unit normal of a tilted face: up, south and west components. */
export function faceNormal(tiltDeg: number, azimuthDeg: number): SunVector {
  const t = tiltDeg * DEG;
  const a = azimuthDeg * DEG;
  return { up: cos(t), south: sin(t) * cos(a), west: sin(t) * sin(a) };
}

/** The warm cell's loss at this irradiance, as a factor. */
export function warmCellFactor(poa: number): number {
  return 1 - 0.004 * 0.03 * poa;
}

/** Irradiance on the face times the warm cell's factor: what a clean face gives per unit of size. */
export function faceClearSky(sun: SunVector, normal: SunVector, tiltDeg: number): number {
  const { normal: beam, diffuse } = clearSkyParts(sun.up);
  if (beam === 0) return 0;
  const inc = sun.up * normal.up + sun.south * normal.south + sun.west * normal.west;
  const poa = beam * (inc > 0 ? inc : 0) + (diffuse * (1 + cos(tiltDeg * DEG))) / 2;
  return poa * warmCellFactor(poa);
}

/** The face's clear sky at an instant. */
export function clearSkyAt(face: Face, utcMs: number, day: SunDay = sunDay(utcMs)): number {
  return faceClearSky(sunVector(face.latDeg, face.lonDeg, day, utcMs), faceNormal(face.tiltDeg, face.azimuthDeg), face.tiltDeg);
}
