/**
 * The demo configuration: credentials, four accounts that answer in
 * different styles, and stations near Damascus, Homs, Latakia, Tartus and
 * Aleppo whose devices speak the seven dialects. Every value here can be
 * replaced from a settings file or flags; none of it belongs to the app.
 */
import type { BatteryBank, InverterRating, LoadProfile, PvArray, RationingPlan } from '../model/systemDesign';
import type { AccountSettings, DeviceSettings, SimulatorSettings, StationSettings } from './settingsTypes';

function pv(stringsKwp: number[], maxInputW: number, tiltDeg = 25): PvArray {
  return { stringsKwp, tiltDeg, maxInputW };
}

function battery(capacityWh: number, maxChargeW: number, maxDischargeW: number, gridChargeW: number, socMinPct = 15): BatteryBank {
  return {
    capacityWh,
    socMinPct,
    socMaxPct: 100,
    maxChargeW,
    maxDischargeW,
    gridChargeW,
    chargeEfficiency: 0.96,
    dischargeEfficiency: 0.95,
  };
}

function inverter(ratedW: number, allowExport: boolean, exportLimitW = 3000): InverterRating {
  return { ratedW, allowExport, exportLimitW: allowExport ? exportLimitW : 0 };
}

function load(baseW: number, morningPeakW: number, eveningPeakW: number, applianceScale = 1, fridgeW = 120): LoadProfile {
  return { baseW, fridgeW, morningPeakW, eveningPeakW, applianceScale };
}

function rationing(hoursOn: number, hoursOff: number, shiftHours: number, extraOutageChance = 0.35): RationingPlan {
  return { hoursOn, hoursOff, shiftHours, extraOutageChance, extraOutageMaxMin: 90 };
}

function device(id: number | string, dialect: string, parts: Omit<DeviceSettings, 'id' | 'dialect' | 'idMember'>, idMember: 'deviceId' | 'id' = 'deviceId'): DeviceSettings {
  return { id, idMember, dialect, ...parts };
}

const DAMASCUS = { latDeg: 33.51, lonDeg: 36.29, utcOffsetMin: 180 };

export const DEMO_STATIONS: readonly StationSettings[] = [
  {
    id: 1024,
    idMember: 'stationId',
    name: 'بيت الياسمين',
    nameMember: 'stationName',
    ...DAMASCUS,
    rationing: rationing(2, 4, 1),
    commissioned: '2024-01-01',
    devices: [
      device(50011, 'meter-strings-w', {
        pv: pv([2.2, 2.2, 1.1], 6000),
        battery: battery(10240, 3000, 5000, 1500),
        inverter: inverter(5000, true),
        load: load(280, 600, 1200),
      }),
    ],
  },
  {
    id: 'st-2b',
    idMember: 'stationId',
    name: '',
    nameMember: 'stationName',
    latDeg: 33.49,
    lonDeg: 36.31,
    utcOffsetMin: 180,
    rationing: rationing(3, 3, 0),
    commissioned: '2024-01-01',
    devices: [
      device('INV-3P-2207', 'three-phase-kw', {
        pv: pv([4, 4], 9000, 20),
        battery: battery(15360, 5000, 8000, 3000, 20),
        inverter: inverter(10000, true, 6000),
        load: load(650, 1500, 2800, 1.8, 300),
      }),
      device(50023, 'ac-input-flow', {
        pv: pv([3], 3500, 30),
        battery: battery(5120, 2000, 3000, 1000, 20),
        inverter: inverter(3600, false),
        load: load(180, 400, 800, 0.6),
      }, 'id'),
    ],
  },
  {
    id: 77,
    idMember: 'id',
    name: 'مزرعة الغوطة',
    nameMember: 'name',
    latDeg: 33.55,
    lonDeg: 36.42,
    utcOffsetMin: 180,
    rationing: rationing(2, 4, 3),
    commissioned: '2024-01-01',
    devices: [],
  },
  {
    id: 'HMS-04',
    idMember: 'stationId',
    name: 'ورشة حمص',
    nameMember: 'stationName',
    latDeg: 34.73,
    lonDeg: 36.71,
    utcOffsetMin: 180,
    rationing: rationing(4, 2, 2),
    commissioned: '2024-01-01',
    devices: [
      device('SN-A 0042', 'single-phase-input-kw', {
        pv: pv([3.3, 3.3], 7000),
        battery: battery(10240, 4000, 6000, 2000),
        inverter: inverter(6000, true, 4000),
        load: load(450, 900, 1500, 1.3, 200),
      }),
    ],
  },
  {
    id: '2048',
    idMember: 'stationId',
    name: 'منزل اللاذقية',
    nameMember: 'stationName',
    latDeg: 35.52,
    lonDeg: 35.78,
    utcOffsetMin: 180,
    rationing: rationing(1, 5, 0, 0.25),
    commissioned: '2024-01-01',
    devices: [
      device(60031, 'ac-input-watts-status', {
        pv: pv([1.8, 1.8], 4500),
        battery: battery(7680, 2500, 4000, 1200),
        inverter: inverter(4000, false),
        load: load(250, 500, 1000),
      }),
    ],
  },
  {
    id: 'st-tartus',
    idMember: 'stationId',
    name: 'شاليه طرطوس',
    nameMember: 'name',
    latDeg: 34.89,
    lonDeg: 35.89,
    utcOffsetMin: 180,
    rationing: rationing(2, 2, 0),
    commissioned: '2024-01-01',
    devices: [
      device('tar-06', 'grid-status-text', {
        pv: pv([4.4], 5000),
        battery: battery(5120, 2500, 3500, 1500, 20),
        inverter: inverter(5000, true, 2500),
        load: load(220, 450, 900, 0.8),
      }, 'id'),
    ],
  },
  {
    id: 3072,
    idMember: 'stationId',
    name: 'بيت حلب',
    nameMember: 'stationName',
    latDeg: 36.2,
    lonDeg: 37.13,
    utcOffsetMin: 180,
    rationing: rationing(4, 4, 6, 0.4),
    commissioned: '2024-01-01',
    devices: [
      device('7007', 'legacy-ac-input-status', {
        pv: pv([1.5, 1.5], 3500),
        battery: battery(4800, 1800, 3000, 1000, 20),
        inverter: inverter(3000, false),
        load: load(200, 450, 850, 0.7),
      }),
    ],
  },
];

/**
 * A station whose grid follows no schedule: no rationing cycle, two outages a
 * day at random times of 15 minutes to 4 hours. Not among the demo stations;
 * tools that need it (the grid forecast's bench) add it.
 */
export const UNSCHEDULED_STATION: StationSettings = {
  id: 9090,
  idMember: 'stationId',
  name: 'بيت بلا جدول',
  nameMember: 'stationName',
  ...DAMASCUS,
  rationing: { hoursOn: 24, hoursOff: 0, shiftHours: 0, extraOutageChance: 1, extraOutageMaxMin: 240 },
  commissioned: '2024-01-01',
  devices: [
    device(90901, 'meter-strings-w', {
      pv: pv([2.2, 2.2, 1.1], 6000),
      battery: battery(10240, 3000, 5000, 1500),
      inverter: inverter(5000, true),
      load: load(280, 600, 1200),
    }),
  ],
};

export const DEMO_ACCOUNTS: readonly AccountSettings[] = [
  {
    account: 'demo',
    password: 'sunwise-demo',
    tokenMember: 'accessToken',
    expiryForm: 'seconds',
    expiryMembers: 'willExpiredAt',
    refreshToken: true,
    authFailure: 'code401',
    successCode: 'number',
    stationListShape: 'list',
    deviceListShape: 'array',
    stations: ['1024', 'st-2b', '77', 'HMS-04'],
  },
  {
    account: 'demo-ms',
    password: 'sunwise-demo-ms',
    tokenMember: 'iotToken',
    expiryForm: 'millis',
    expiryMembers: 'expiredAt',
    refreshToken: true,
    authFailure: 'tokenMessage',
    messageMember: 'msg',
    successCode: 'text',
    stationListShape: 'array',
    deviceListShape: 'list',
    stations: ['2048', 'st-tartus', '1024'],
  },
  {
    account: 'demo-text',
    password: 'sunwise-demo-text',
    tokenMember: 'token',
    expiryForm: 'localText',
    expiryMembers: 'willExpiredAt',
    refreshToken: false,
    authFailure: 'code403',
    successCode: 'absent',
    stationListShape: 'list',
    deviceListShape: 'list',
    stations: ['3072', 'st-2b'],
  },
  {
    account: 'demo-plain',
    password: 'شمس-٢٠٢٥',
    tokenMember: 'accessToken',
    expiryForm: 'absent',
    expiryMembers: 'willExpiredAt',
    refreshToken: true,
    authFailure: 'tokenMessage',
    successCode: 'number',
    stationListShape: 'array',
    deviceListShape: 'array',
    stations: ['1024', '3072'],
  },
];

export const DEMO_SETTINGS: SimulatorSettings = {
  port: 8787,
  seed: 20240601,
  appId: 'ZvpSimDemo',
  appSecret: 'zanvo-simulator-demo-secret',
  admin: false,
  stepS: 10,
  sampleIntervalS: 300,
  tokenLifetimeS: 7200,
  refreshLifetimeS: 30 * 86_400,
  rateLimit: { maxRequests: 1200, windowS: 60 },
  maxHistoryDays: 7,
  rejectReusedNonce: false,
  junkListEntries: true,
  clock: { startAt: null, speed: 1 },
  accounts: DEMO_ACCOUNTS,
  stations: DEMO_STATIONS,
};
