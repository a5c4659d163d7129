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

/** How one string of panels faces the sky, and what stands in front of it. */
export interface FaceGeometry {
  readonly tiltDeg: number;
  /** Degrees from south, west positive: 90 faces west, -90 east. */
  readonly azimuthDeg: number;
  /**
   * A horizon obstacle (a wall, a tree, the neighbour's tank): while the sun
   * stands within its azimuth span and below its elevation, the direct beam
   * is blocked and only the sky's diffuse light reaches the string.
   */
  readonly obstacle?: {
    readonly fromAzimuthDeg: number;
    readonly toAzimuthDeg: number;
    readonly elevationDeg: number;
  };
}

/**
 * The same clear sky on a face of any orientation (the incidence from the
 * sun's full direction vector), with a horizon obstacle. For a south face
 * without an obstacle it gives what `SunOnArray` gives.
 */
export class SunOnFace {
  private readonly _sinLat: number;
  private readonly _cosLat: number;
  private readonly _sinDec: number;
  private readonly _cosDec: number;
  private readonly _offsetMin: number;
  private readonly _nUp: number;
  private readonly _nSouth: number;
  private readonly _nWest: number;
  private readonly _diffuseView: number;
  private readonly _obstacle: FaceGeometry['obstacle'] | undefined;
  private readonly _obstacleSinEl: number;

  constructor(site: { readonly latDeg: number; readonly lonDeg: number }, face: FaceGeometry, sun: SunOfDay) {
    this._sinLat = sin(site.latDeg * DEG);
    this._cosLat = cos(site.latDeg * DEG);
    this._sinDec = sin(sun.declinationRad);
    this._cosDec = cos(sun.declinationRad);
    this._offsetMin = sun.eqTimeMin + 4 * site.lonDeg;
    const tilt = face.tiltDeg * DEG;
    const az = face.azimuthDeg * DEG;
    this._nUp = cos(tilt);
    this._nSouth = sin(tilt) * cos(az);
    this._nWest = sin(tilt) * sin(az);
    this._diffuseView = (1 + cos(tilt)) / 2;
    this._obstacle = face.obstacle;
    this._obstacleSinEl = face.obstacle === undefined ? 0 : sin(face.obstacle.elevationDeg * DEG);
  }

  /** Clear-sky irradiance on the face, W/m², split into the direct beam and the diffuse part. */
  irradiance(utcMs: number): { readonly beam: number; readonly diffuse: number } {
    const minutes = (((utcMs % 86_400_000) + 86_400_000) % 86_400_000) / 60_000;
    const w = ((minutes + this._offsetMin) / 4 - 180) * DEG;
    const cw = cos(w);
    const up = this._sinLat * this._sinDec + this._cosLat * this._cosDec * cw;
    if (up <= 0.01) return { beam: 0, diffuse: 0 };
    const west = this._cosDec * sin(w);
    const south = this._sinLat * this._cosDec * cw - this._cosLat * this._sinDec;
    const normal = 1353 * pow(0.7, pow(1 / up, 0.678));
    const diffuse = 0.1 * normal * up * this._diffuseView;
    const cosIncidence = up * this._nUp + south * this._nSouth + west * this._nWest;
    let beam = cosIncidence > 0 ? normal * cosIncidence : 0;
    const ob = this._obstacle;
    if (ob !== undefined && beam > 0 && up < this._obstacleSinEl) {
      const sunAz = Math.atan2(west, south) / DEG;
      if (sunAz >= ob.fromAzimuthDeg && sunAz <= ob.toAzimuthDeg) beam = 0;
    }
    return { beam, diffuse };
  }
}
