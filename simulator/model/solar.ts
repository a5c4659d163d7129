/**
 * Where the sun is and how much of it reaches a tilted, south-facing array
 * on a clear day (NOAA's low-precision solar position, Meinel's beam model).
 */

// Local bindings: a global lookup per call is slow inside sandboxed test contexts.
const { cos, pow, sin, PI } = Math;

const DEG = PI / 180;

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
  const g = (2 * PI * (utcMs - yearStart)) / yearLen;
  const eqTimeMin =
    229.18 *
    (0.000075 + 0.001868 * cos(g) - 0.032077 * sin(g) - 0.014615 * cos(2 * g) - 0.040849 * sin(2 * g));
  const declinationRad =
    0.006918 -
    0.399912 * cos(g) +
    0.070257 * sin(g) -
    0.006758 * cos(2 * g) +
    0.000907 * sin(2 * g) -
    0.002697 * cos(3 * g) +
    0.00148 * sin(3 * g);
  return { declinationRad, eqTimeMin };
}

export interface ArraySite {
  readonly latDeg: number;
  readonly lonDeg: number;
  readonly tiltDeg: number;
}

/** The geometry of one array on one day, ready to be asked for any instant of it. */
export class SunOnArray {
  private readonly _zenA: number;
  private readonly _zenB: number;
  private readonly _incA: number;
  private readonly _incB: number;
  private readonly _offsetMin: number;
  private readonly _diffuseView: number;

  constructor(site: ArraySite, sun: SunOfDay) {
    const lat = site.latDeg * DEG;
    const latMinusTilt = (site.latDeg - site.tiltDeg) * DEG;
    const sd = sin(sun.declinationRad);
    const cd = cos(sun.declinationRad);
    this._zenA = sin(lat) * sd;
    this._zenB = cos(lat) * cd;
    this._incA = sd * sin(latMinusTilt);
    this._incB = cd * cos(latMinusTilt);
    this._offsetMin = sun.eqTimeMin + 4 * site.lonDeg;
    this._diffuseView = (1 + cos(site.tiltDeg * DEG)) / 2;
  }

  private _cosHourAngle(utcMs: number): number {
    const minutes = (((utcMs % 86_400_000) + 86_400_000) % 86_400_000) / 60_000;
    return cos(((minutes + this._offsetMin) / 4 - 180) * DEG);
  }

  /** Cosine of the solar zenith angle (negative when the sun is below the horizon). */
  cosZenith(utcMs: number): number {
    return this._zenA + this._zenB * this._cosHourAngle(utcMs);
  }

  /** Clear-sky irradiance on the plane of the array, W/m². */
  clearSkyIrradiance(utcMs: number): number {
    const ch = this._cosHourAngle(utcMs);
    const cz = this._zenA + this._zenB * ch;
    if (cz <= 0.01) return 0;
    const cosIncidence = this._incA + this._incB * ch;
    const beam = 1353 * pow(0.7, pow(1 / cz, 0.678));
    const diffuse = 0.1 * beam * cz;
    return beam * (cosIncidence > 0 ? cosIncidence : 0) + diffuse * this._diffuseView;
  }
}
