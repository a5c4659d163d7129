/**
 * Stations whose panels live a life: strings with their own faces (a string
 * facing west, a morning shadow from a wall to the east), strings of very
 * different sizes, zero-export homes whose full battery holds the panels
 * back, devices that send only the total, cloudy winter spells, and derate
 * schedules (a slow soiling ramp and its cleaning, a string that dies and is
 * repaired, a breaker that trips). Not among the demo stations: the panels'
 * bench and browser tests add them, with the account that lists them.
 *
 * The schedules fall in two seasons, winter 2024/25 (the sun sinking, then
 * rising) and summer 2025 (batteries full by mid-morning).
 */
import type { BatteryBank, DerateKnot, InverterRating, LoadProfile, PvArray, PvStringSetup, RationingPlan } from '../model/systemDesign';
import type { AccountSettings, DeviceSettings, StationSettings } from './settingsTypes';

function pv(stringsKwp: number[], maxInputW: number, strings?: PvStringSetup[], tiltDeg = 25): PvArray {
  return strings === undefined ? { stringsKwp, tiltDeg, maxInputW } : { stringsKwp, tiltDeg, maxInputW, strings };
}

function battery(capacityWh: number, maxChargeW: number, maxDischargeW: number, gridChargeW: number, socMinPct = 20): BatteryBank {
  return { capacityWh, socMinPct, socMaxPct: 100, maxChargeW, maxDischargeW, gridChargeW, chargeEfficiency: 0.96, dischargeEfficiency: 0.95 };
}

function inverter(ratedW: number, exportLimitW: number): InverterRating {
  return { ratedW, allowExport: exportLimitW > 0, exportLimitW };
}

function load(baseW: number, morningPeakW: number, eveningPeakW: number, applianceScale = 1, fridgeW = 120): LoadProfile {
  return { baseW, fridgeW, morningPeakW, eveningPeakW, applianceScale };
}

function rationing(hoursOn: number, hoursOff: number, shiftHours: number): RationingPlan {
  return { hoursOn, hoursOff, shiftHours, extraOutageChance: 0.3, extraOutageMaxMin: 90 };
}

function station(id: string, name: string, latDeg: number, lonDeg: number, device: DeviceSettings, extra: Partial<StationSettings> = {}): StationSettings {
  return {
    id,
    idMember: 'stationId',
    name,
    nameMember: 'stationName',
    latDeg,
    lonDeg,
    utcOffsetMin: 180,
    rationing: rationing(2, 4, 1),
    commissioned: '2024-01-01',
    devices: [device],
    ...extra,
  };
}

/** A wall to the east: no direct sun on the string until the sun clears 25°. */
const EAST_WALL = { fromAzimuthDeg: -135, toAzimuthDeg: -20, elevationDeg: 25 } as const;

/** The breaker open from a morning to the next afternoon, in each season. */
const BREAKER: readonly DerateKnot[] = [
  { at: '2025-01-14T09:00', factor: 0 },
  { at: '2025-01-15T15:00', factor: 1 },
  { at: '2025-06-17T09:00', factor: 0 },
  { at: '2025-06-18T15:00', factor: 1 },
];

/** Dust settling over five weeks to 85 %, then a wash. */
const SOILING: readonly DerateKnot[] = [
    { at: '2024-12-01', factor: 1 },
    { at: '2025-01-05', factor: 0.85, ramp: true },
    { at: '2025-01-25', factor: 1 },
    { at: '2025-05-10', factor: 1 },
    { at: '2025-06-14', factor: 0.85, ramp: true },
    { at: '2025-07-04', factor: 1 },
];

export const PANEL_STATIONS: readonly StationSettings[] = [
  // Clean, three strings: one shaded in the morning, one facing west, one small; exports.
  station(
    'pnl-mezzeh',
    'بيت المزة',
    33.5,
    36.25,
    {
      id: 'PNL-3S-01',
      idMember: 'deviceId',
      dialect: 'meter-strings-w',
      pv: pv([2.4, 2.0, 0.8], 6000, [{ obstacle: EAST_WALL }, { azimuthDeg: 90, tiltDeg: 15 }, {}]),
      battery: battery(10240, 3000, 5000, 1500),
      inverter: inverter(5000, 3000),
      load: load(300, 600, 1200),
    },
    { cloudySpells: [{ from: '2025-01-06', to: '2025-01-19', level: 0.65 }] },
  ),
  // Clean zero-export home, a large and a small string, a small battery that fills by mid-morning.
  station(
    'pnl-zero',
    'شقة دمر',
    33.53,
    36.22,
    {
      id: 'PNL-ZX-02',
      idMember: 'deviceId',
      dialect: 'ac-input-watts-status',
      pv: pv([3.3, 1.1], 5000, [{}, {}]),
      battery: battery(5120, 2000, 3000, 1000),
      inverter: inverter(4000, 0),
      load: load(250, 500, 1000, 0.8),
    },
    { rationing: rationing(3, 3, 0), cloudySpells: [{ from: '2024-12-14', to: '2024-12-27', level: 0.7 }] },
  ),
  // Clean zero-export device that sends only the total.
  station('pnl-total', 'مكتب جرمانا', 33.49, 36.35, {
    id: 'PNL-TT-03',
    idMember: 'deviceId',
    dialect: 'grid-status-text',
    pv: pv([4.0], 4500, [{}]),
    battery: battery(5120, 2500, 3500, 1500),
    inverter: inverter(5000, 0),
    load: load(220, 450, 900, 0.8),
  }),
  // A string that dies (a blown fuse) and is repaired, twice; exports.
  station('pnl-fuse', 'بيت حرستا', 33.56, 36.37, {
    id: 'PNL-FS-04',
    idMember: 'deviceId',
    dialect: 'single-phase-input-kw',
    pv: pv([3.0, 3.0], 7000, [
      {},
      {
        derate: [
          { at: '2025-01-21', factor: 0 },
          { at: '2025-02-11', factor: 1 },
          { at: '2025-06-09', factor: 0 },
          { at: '2025-06-24', factor: 1 },
        ],
      },
    ]),
    battery: battery(10240, 4000, 6000, 2000),
    inverter: inverter(6000, 4000),
    load: load(450, 900, 1500, 1.3, 200),
  }),
  // Both strings soil over five weeks and are washed; three phases, kW history.
  station('pnl-dust', 'مزرعة الكسوة', 33.36, 36.23, {
    id: 'PNL-DU-05',
    idMember: 'deviceId',
    dialect: 'three-phase-kw',
    pv: pv([4.0, 4.0], 9000, [{ derate: SOILING }, { derate: SOILING }], 20),
    battery: battery(15360, 5000, 8000, 3000),
    inverter: inverter(10000, 6000),
    load: load(650, 1500, 2800, 1.8, 300),
  }),
  // Zero export; the breaker trips for a day and a half, twice.
  station('pnl-breaker', 'بيت قدسيا', 33.54, 36.2, {
    id: 'PNL-BR-06',
    idMember: 'deviceId',
    dialect: 'legacy-ac-input-status',
    pv: pv([1.8, 1.8], 4000, [
{ derate: BREAKER }, { derate: BREAKER }]),
    battery: battery(4800, 1800, 3000, 1000),
    inverter: inverter(3000, 0),
    load: load(200, 450, 850, 0.7),
  }),
  // Zero export, only the total, soiling over five weeks and washed.
  station('pnl-dust-total', 'ورشة صحنايا', 33.43, 36.23, {
    id: 'PNL-DT-07',
    idMember: 'deviceId',
    dialect: 'ac-input-flow',
    pv: pv([3.0], 3500, [{ derate: SOILING }], 30),
    battery: battery(5120, 2000, 3000, 1000),
    inverter: inverter(3600, 0),
    load: load(180, 400, 800, 0.6),
  }),
];

export const PANEL_ACCOUNT: AccountSettings = {
  account: 'demo-panels',
  password: 'sunwise-panels',
  tokenMember: 'accessToken',
  expiryForm: 'seconds',
  expiryMembers: 'willExpiredAt',
  refreshToken: true,
  authFailure: 'code401',
  successCode: 'number',
  stationListShape: 'list',
  deviceListShape: 'array',
  stations: PANEL_STATIONS.map((s) => String(s.id)),
};
