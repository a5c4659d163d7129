/**
 * Domain records exchanged by every layer. All are immutable values: created
 * complete, frozen, and replaced rather than changed.
 */
import { dateKey, localDate } from './calendar';
import { storedEnergyKwh } from './quantityLimits';

export { dynInt, dynDoubleOrNull, _num, dateFromEpochMs, epochToDate, isJsonObject, MAX_EPOCH_MS } from './looseJson';
export type { Json, JsonObject } from './looseJson';

export enum UtilityGridState {
  connected = 'connected',
  outage = 'outage',
}

export enum FlowHeadline {
  solarToHome = 'solarToHome',
  solarToBattery = 'solarToBattery',
  batteryToHome = 'batteryToHome',
  gridToHome = 'gridToHome',
  gridToBattery = 'gridToBattery',
  solarBatteryToHome = 'solarBatteryToHome',
  exportToGrid = 'exportToGrid',
  idle = 'idle',
  stale = 'stale',
}

export enum MixSource {
  solar = 'solar',
  battery = 'battery',
  grid = 'grid',
}

export enum TariffType {
  residential = 'residential',
  commercial = 'commercial',
}

export enum WidgetBatteryState {
  charging = 'charging',
  discharging = 'discharging',
  idle = 'idle',
}

/** The fields of a record class, for building one. */
type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

export type LiveStatusFields = Fields<LiveStatus>;

/** One live reading of the inverter system. Powers in W, energies in kWh. */
export class LiveStatus {
  readonly socPercent: number | null;
  readonly pvW: number;
  readonly loadW: number;
  /** Signed: positive = imported, negative = exported. */
  readonly gridNetW: number;
  readonly gridInW: number;
  /** Signed: positive = discharging, negative = charging. */
  readonly batteryW: number;
  readonly batteryChargeW: number;
  readonly batteryDischargeW: number;
  readonly gridMeterW: number;
  readonly dataAt: Date | null;
  readonly fetchedAt: Date;
  readonly hasPv: boolean;
  readonly hasLoad: boolean;
  readonly hasBattery: boolean;
  readonly hasGrid: boolean;
  readonly pvTodayKwh: number | null;

  constructor(f: Omit<LiveStatusFields, 'gridImportW' | 'gridExportW' | 'sampleAt'>) {
    this.socPercent = f.socPercent;
    this.pvW = f.pvW;
    this.loadW = f.loadW;
    this.gridNetW = f.gridNetW;
    this.gridInW = f.gridInW;
    this.batteryW = f.batteryW;
    this.batteryChargeW = f.batteryChargeW;
    this.batteryDischargeW = f.batteryDischargeW;
    this.gridMeterW = f.gridMeterW;
    this.dataAt = f.dataAt;
    this.fetchedAt = f.fetchedAt;
    this.hasPv = f.hasPv;
    this.hasLoad = f.hasLoad;
    this.hasBattery = f.hasBattery;
    this.hasGrid = f.hasGrid;
    this.pvTodayKwh = f.pvTodayKwh;
    Object.freeze(this);
  }

  /** Import power: the first of the grid readings above 0, else 0. */
  get gridImportW(): number {
    for (const w of [this.gridInW, this.gridMeterW, this.gridNetW]) if (w > 0) return w;
    return 0;
  }

  /** Export power, never negative. */
  get gridExportW(): number {
    if (this.gridMeterW < 0) return -this.gridMeterW;
    if (this.gridNetW < 0) return -this.gridNetW;
    return 0;
  }

  /** The reading's sample time: the platform's stamp, else the fetch time. */
  get sampleAt(): Date {
    return this.dataAt ?? this.fetchedAt;
  }
}

/** Temperatures and grid-connection state from the same reading. */
export class DeviceTemps {
  readonly inverterTempC: number | null;
  readonly batteryTempC: number | null;
  readonly gridState: UtilityGridState | null;
  readonly dataAt: Date | null;
  readonly fetchedAt: Date;

  constructor(f: Fields<DeviceTemps>) {
    this.inverterTempC = f.inverterTempC;
    this.batteryTempC = f.batteryTempC;
    this.gridState = f.gridState;
    this.dataAt = f.dataAt;
    this.fetchedAt = f.fetchedAt;
    Object.freeze(this);
  }
}

export type StationDayFields = Fields<StationDay>;

/** Row form of a day in the day store. */
export type StationDayRow = {
  readonly station_id: string;
  readonly date: string;
  readonly generation: number;
  readonly consumption: number;
  readonly purchase: number;
  readonly export_: number;
  readonly charge: number;
  readonly discharge: number;
};

/** The energy balance of one station for one local calendar day, in kWh. */
export class StationDay {
  /** Local midnight at the start of the day. */
  readonly date: Date;
  readonly generationKwh: number;
  readonly consumptionKwh: number;
  readonly purchaseKwh: number;
  readonly exportKwh: number;
  readonly chargeKwh: number;
  readonly dischargeKwh: number;

  constructor(f: StationDayFields) {
    this.date = f.date;
    this.generationKwh = f.generationKwh;
    this.consumptionKwh = f.consumptionKwh;
    this.purchaseKwh = f.purchaseKwh;
    this.exportKwh = f.exportKwh;
    this.chargeKwh = f.chargeKwh;
    this.dischargeKwh = f.dischargeKwh;
    Object.freeze(this);
  }

  /** The key naming a day everywhere: "YYYY-MM-DD" of the local date. */
  static _dateKey(t: Date): string {
    return dateKey(t);
  }

  /** Today's solar energy is never shown below the device's own counter. */
  withDailyGenerationCounter(counter: number | null | undefined): StationDay {
    if (counter == null || this.generationKwh >= counter) return this;
    return new StationDay({ ...this.fields(), generationKwh: counter });
  }

  fields(): StationDayFields {
    return {
      date: this.date,
      generationKwh: this.generationKwh,
      consumptionKwh: this.consumptionKwh,
      purchaseKwh: this.purchaseKwh,
      exportKwh: this.exportKwh,
      chargeKwh: this.chargeKwh,
      dischargeKwh: this.dischargeKwh,
    };
  }

  toDb(stationId: string): StationDayRow {
    return {
      station_id: stationId,
      date: dateKey(this.date),
      generation: this.generationKwh,
      consumption: this.consumptionKwh,
      purchase: this.purchaseKwh,
      export_: this.exportKwh,
      charge: this.chargeKwh,
      discharge: this.dischargeKwh,
    };
  }

  /** Reads a stored row; a "date" that is not three decimal integers is a format error. */
  static fromDb(row: Readonly<Record<string, unknown>>): StationDay {
    const text = String(row.date ?? '');
    const parts = text.split('-');
    const numbers = parts.map((p) => (/^\s*[+-]?\d+\s*$/.test(p) ? Number.parseInt(p, 10) : NaN));
    const [year, month, day] = numbers;
    if (numbers.length !== 3 || year === undefined || month === undefined || day === undefined || numbers.some(Number.isNaN)) {
      throw new FormatError(`invalid date key: ${text}`);
    }
    return new StationDay({
      date: localDate(year, month, day),
      generationKwh: storedEnergyKwh(row.generation),
      consumptionKwh: storedEnergyKwh(row.consumption),
      purchaseKwh: storedEnergyKwh(row.purchase),
      exportKwh: storedEnergyKwh(row.export_),
      chargeKwh: storedEnergyKwh(row.charge),
      dischargeKwh: storedEnergyKwh(row.discharge),
    });
  }
}

/** A stored value that does not have the form its reader requires. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export interface StationInfo {
  readonly id: string;
  /** May be empty. */
  readonly name: string;
}

export interface DeviceInfo {
  readonly id: string;
  /** What the platform calls the device, when it says; for choosing among a station's devices. */
  readonly name?: string;
}

export interface LiveBundle {
  readonly live: LiveStatus;
  readonly temps: DeviceTemps | null;
}

export interface LiveFields {
  readonly dataAt: Date | null;
  readonly fields: Readonly<Record<string, unknown>>;
}

export interface SeriesSample {
  readonly at: Date;
  readonly value: number;
}

export interface TokenResponse {
  readonly token: string;
  readonly refreshToken: string | null;
  readonly expiry: Date;
  readonly refreshExpiry: Date | null;
}

export function stationInfo(id: string, name: string): StationInfo {
  return Object.freeze({ id, name });
}

export function deviceInfo(id: string, name?: string): DeviceInfo {
  return Object.freeze(name === undefined || name === '' ? { id } : { id, name });
}

/** The five tariff settings as stored; the arithmetic on them lives with the billing services. */
export interface TariffSettings {
  readonly type: TariffType;
  readonly tierLimitKwh: number;
  readonly tier1Rate: number;
  readonly tier2Rate: number;
  readonly commercialRate: number;
}
