/**
 * Where the sun is and how much of it reaches a tilted, south-facing array
 * on a clear day (NOAA's low-precision solar position, Meinel's beam model).
 */

const DEG = Math.PI / 180;

/** The sun's slowly changing quantities for one day. */
export interface SunOfDay {
  readonly declinationRad: number;
  /** Equation of time in minutes. */
  readonly eqTimeMin: number;
}

export function sunOfDay(utcMs: number): SunOfDay {
  const d = new Date(utcMs);
  const yearStart = Date.UTC(d.getUTCFullYear(), 0, 1);
  const yearLen = Date.UTC(d.getUTCFullYear() + 1, 0, 1) - yearStart;
  const g = (2 * Math.PI * (utcMs - yearStart)) / yearLen;
  const eqTimeMin =
    229.18 *
    (0.000075 + 0.001868 * Math.cos(g) - 0.032077 * Math.sin(g) - 0.014615 * Math.cos(2 * g) - 0.040849 * Math.sin(2 * g));
  const declinationRad =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);
  return { declinationRad, eqTimeMin };
}

export interface ArraySite {
  readonly latDeg: number;
  readonly lonDeg: number;
  readonly tiltDeg: number;
}

/** Cosine of the solar zenith angle (negative when the sun is below the horizon). */
export function cosZenith(site: ArraySite, sun: SunOfDay, utcMs: number): number {
  const minutes = (((utcMs % 86_400_000) + 86_400_000) % 86_400_000) / 60_000;
  const trueSolarMin = minutes + sun.eqTimeMin + 4 * site.lonDeg;
  const hourAngle = (trueSolarMin / 4 - 180) * DEG;
  const lat = site.latDeg * DEG;
  return Math.sin(lat) * Math.sin(sun.declinationRad) + Math.cos(lat) * Math.cos(sun.declinationRad) * Math.cos(hourAngle);
}

/** Clear-sky irradiance on the plane of the array, W/m². */
export function clearSkyPlaneIrradiance(site: ArraySite, sun: SunOfDay, utcMs: number): number {
  const cz = cosZenith(site, sun, utcMs);
  if (cz <= 0.01) return 0;
  const minutes = (((utcMs % 86_400_000) + 86_400_000) % 86_400_000) / 60_000;
  const hourAngle = ((minutes + sun.eqTimeMin + 4 * site.lonDeg) / 4 - 180) * DEG;
  const latMinusTilt = (site.latDeg - site.tiltDeg) * DEG;
  const cosIncidence =
    Math.sin(sun.declinationRad) * Math.sin(latMinusTilt) +
    Math.cos(sun.declinationRad) * Math.cos(latMinusTilt) * Math.cos(hourAngle);
  const airMass = 1 / cz;
  const beam = 1353 * Math.pow(0.7, Math.pow(airMass, 0.678));
  const diffuse = 0.1 * beam * cz;
  const tilt = site.tiltDeg * DEG;
  return beam * Math.max(0, cosIncidence) + diffuse * ((1 + Math.cos(tilt)) / 2);
}
