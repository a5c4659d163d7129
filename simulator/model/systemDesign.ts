/** The physical description of a station (site, grid) and of one inverter system in it. */

export interface Site {
  readonly latDeg: number;
  readonly lonDeg: number;
  /** Fixed offset of the station's civil time from UTC, minutes (Damascus: +180). */
  readonly utcOffsetMin: number;
}

/** One table of a rationing programme: on for some hours, off for others, from a local hour, on some weekdays. */
export interface RationingTable {
  readonly hoursOn: number;
  readonly hoursOff: number;
  /** Local hour at which an "on" period starts (the cycle repeats from there each day). */
  readonly shiftHours: number;
  /** The local weekdays it holds on, 0 = Sunday … 6 = Saturday; absent: every day. */
  readonly weekdays?: readonly number[];
}

/** A new programme from a moment on: its tables, the first one matching the day's weekday holding. */
export interface RationingChange {
  /** Station-local "YYYY-MM-DD" (from midnight) or "YYYY-MM-DDTHH:MM". */
  readonly from: string;
  readonly tables: readonly RationingTable[];
}

/**
 * The utility's rationing: a cycle of on and off hours shifted per station,
 * with occasional unscheduled outages. Optionally the programme differs by
 * weekday, changes on given dates, its cuts come early or late, last more or
 * less, or are cancelled, and the supply flickers off for a few minutes; none
 * of these set, the plain cycle holds.
 */
export interface RationingPlan extends Omit<RationingTable, 'weekdays'> {
  /** Chance per day of each of up to two unscheduled outages. */
  readonly extraOutageChance: number;
  readonly extraOutageMaxMin: number;
  /** Tables by weekday before any change; a day none matches keeps the plain cycle. */
  readonly weekdayTables?: readonly RationingTable[];
  /** Later programmes, in time order. */
  readonly changes?: readonly RationingChange[];
  /** A programmed cut starts up to this many minutes early or late (uniform). */
  readonly startJitterMin?: number;
  /** A programmed cut lasts up to this many minutes less or more (uniform). */
  readonly lengthJitterMin?: number;
  /** Chance that a programmed cut does not come at all. */
  readonly cancelChance?: number;
  /** Chance per day of each of up to three short cuts inside supply hours. */
  readonly flickerChance?: number;
  /** The longest of them, minutes (at least one). */
  readonly flickerMaxMin?: number;
}

/** Stretches of local days forced overcast or broken cloud (a winter storm, a dusty fortnight). */
export interface CloudySpell {
  /** First and last local day, "YYYY-MM-DD", both included. */
  readonly from: string;
  readonly to: string;
  /** Cover level of those days (0 clear .. 1 overcast); each day varies a little around it. */
  readonly level: number;
}

export interface StationModel {
  /** Seeds the station's own streams (sky, grid). */
  readonly key: string;
  readonly site: Site;
  readonly rationing: RationingPlan;
  /** Days whose sky is forced cloudy; none leaves the seeded sky alone. */
  readonly cloudySpells?: readonly CloudySpell[];
}

/**
 * One knot of a string's derate schedule (dirt, a blown fuse, a cleaning):
 * from its instant on the string gives `factor` of what it would. With
 * `ramp`, the factor moves linearly from the previous knot's (1 before any)
 * to this one between the two instants, as dust settles; without, it steps.
 */
export interface DerateKnot {
  /** Station-local "YYYY-MM-DD" (midnight) or "YYYY-MM-DDTHH:MM". */
  readonly at: string;
  readonly factor: number;
  readonly ramp?: boolean;
}

/** What one string does differently from the array: its own face, an obstacle, a derate schedule. */
export interface PvStringSetup {
  /** Default: the array's tilt. */
  readonly tiltDeg?: number;
  /** Degrees from south, west positive; default 0 (south). */
  readonly azimuthDeg?: number;
  readonly obstacle?: {
    readonly fromAzimuthDeg: number;
    readonly toAzimuthDeg: number;
    readonly elevationDeg: number;
  };
  readonly derate?: readonly DerateKnot[];
}

export interface PvArray {
  /** Peak power of each string, kW. */
  readonly stringsKwp: readonly number[];
  readonly tiltDeg: number;
  /** The inverter's PV input limit, W. */
  readonly maxInputW: number;
  /**
   * Per string, by index: its own orientation, obstacle and derate. Without
   * it every string faces south at the array's tilt, and the array's power
   * is split in proportion to peak power.
   */
  readonly strings?: readonly PvStringSetup[];
}

export interface BatteryBank {
  readonly capacityWh: number;
  readonly socMinPct: number;
  readonly socMaxPct: number;
  readonly maxChargeW: number;
  readonly maxDischargeW: number;
  /** Charging power the inverter draws from the utility when it is present. */
  readonly gridChargeW: number;
  readonly chargeEfficiency: number;
  readonly dischargeEfficiency: number;
}

export interface InverterRating {
  /** Largest AC output when running from solar and battery alone, W. */
  readonly ratedW: number;
  readonly allowExport: boolean;
  readonly exportLimitW: number;
}

export interface LoadProfile {
  readonly baseW: number;
  readonly fridgeW: number;
  readonly morningPeakW: number;
  readonly eveningPeakW: number;
  /** Multiplies the appliance events (0 turns them off). */
  readonly applianceScale: number;
}

export interface SystemDesign {
  /** Seeds the system's own streams (household events). */
  readonly key: string;
  readonly pv: PvArray;
  readonly battery: BatteryBank;
  readonly inverter: InverterRating;
  readonly load: LoadProfile;
  /** 1 for a single-phase connection, 3 for three phases. */
  readonly phases: 1 | 3;
  /** The data logger's router runs on the grid: silent while it is off and while the router starts again. */
  readonly loggerOnGrid?: LoggerOnGrid;
}

export interface LoggerOnGrid {
  /** Minutes the router takes to come back after the grid returns. */
  readonly rebootMin: number;
  /** Whether the logger uploads what it kept once it is back (else the silent span stays empty in history). */
  readonly backfill: boolean;
}

export const DAY_MS = 86_400_000;

/** Index of the station-local calendar day holding `utcMs`. */
export function localDayIndex(site: Site, utcMs: number): number {
  return Math.floor((utcMs + site.utcOffsetMin * 60_000) / DAY_MS);
}

/** UTC instant of the local midnight that starts day `dayIndex`. */
export function localDayStartMs(site: Site, dayIndex: number): number {
  return dayIndex * DAY_MS - site.utcOffsetMin * 60_000;
}
