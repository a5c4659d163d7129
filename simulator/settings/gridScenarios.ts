/**
 * Stations whose grid is harder than the demo's plain cycles, for the grid
 * benches and tests: a programme that changes twice, two programmes a week,
 * cuts that come early or late, cancelled cuts, flickers inside supply hours
 * and a logger whose router runs on the grid. None of them is a demo station;
 * `gridScenarioSettings` adds them, with the demo ones, to the demo account.
 * Their dates fall in the month from 1 June 2025 that the benches run over.
 */
import { DEMO_ACCOUNTS, DEMO_STATIONS, UNSCHEDULED_STATION } from './demoSettings';
import type { RationingPlan } from '../model/systemDesign';
import type { DeviceSettings, SimulatorSettingsInput, StationSettings } from './settingsTypes';

const BASE_DEVICE: Omit<DeviceSettings, 'id'> = {
  idMember: 'deviceId',
  dialect: 'meter-strings-w',
  pv: { stringsKwp: [2.2, 2.2, 1.1], tiltDeg: 25, maxInputW: 6000 },
  battery: { capacityWh: 10240, socMinPct: 15, socMaxPct: 100, maxChargeW: 3000, maxDischargeW: 5000, gridChargeW: 1500, chargeEfficiency: 0.96, dischargeEfficiency: 0.95 },
  inverter: { ratedW: 5000, allowExport: true, exportLimitW: 3000 },
  load: { baseW: 280, fridgeW: 120, morningPeakW: 600, eveningPeakW: 1200, applianceScale: 1 },
};

function station(id: string, name: string, rationing: RationingPlan, device: Partial<DeviceSettings> = {}): StationSettings {
  return {
    id,
    idMember: 'stationId',
    name,
    nameMember: 'stationName',
    latDeg: 33.51,
    lonDeg: 36.29,
    utcOffsetMin: 180,
    rationing,
    commissioned: '2024-01-01',
    devices: [{ ...BASE_DEVICE, id: `${id}-inv`, ...device }],
  };
}

const plain = (hoursOn: number, hoursOff: number, shiftHours: number, extraOutageChance = 0.2): RationingPlan => ({
  hoursOn,
  hoursOff,
  shiftHours,
  extraOutageChance,
  extraOutageMaxMin: 90,
});

/** The moments the changing station's programme moves, as its settings write them. */
export const PROGRAMME_CHANGES = Object.freeze(['2025-06-16T14:00', '2025-06-24']);

export const GRID_SCENARIOS: readonly StationSettings[] = [
  station('g-change', 'برنامج يتغيّر', {
    ...plain(2, 4, 1),
    changes: [
      { from: PROGRAMME_CHANGES[0]!, tables: [{ hoursOn: 3, hoursOff: 3, shiftHours: 2 }] },
      { from: PROGRAMME_CHANGES[1]!, tables: [{ hoursOn: 4, hoursOff: 2, shiftHours: 0 }] },
    ],
  }),
  station('g-week', 'برنامجان في الأسبوع', {
    ...plain(2, 4, 0),
    // Monday to Thursday the plain 2 on 4 off; Friday to Sunday 4 on 2 off from 03:00.
    weekdayTables: [{ hoursOn: 4, hoursOff: 2, shiftHours: 3, weekdays: [5, 6, 0] }],
  }),
  station('g-jitter', 'مواعيد غير دقيقة', { ...plain(3, 3, 1), startJitterMin: 90, lengthJitterMin: 30 }),
  station('g-cancel', 'انقطاعات تُلغى', { ...plain(2, 4, 2), cancelChance: 0.25 }),
  station('g-flicker', 'رمشات في ساعات الوصل', { ...plain(4, 2, 1), flickerChance: 0.6, flickerMaxMin: 10 }),
  station('g-silent', 'راوتر على الشبكة', plain(2, 4, 1), { loggerOnGrid: { rebootMin: 3, backfill: true } }),
];

/** The demo stations, the station without a programme and the scenarios, every one in the demo account. */
export function gridScenarioSettings(): SimulatorSettingsInput {
  const stations = [...DEMO_STATIONS, UNSCHEDULED_STATION, ...GRID_SCENARIOS];
  return {
    stations,
    accounts: DEMO_ACCOUNTS.map((a, i) => (i === 0 ? { ...a, stations: [...new Set([...a.stations, ...stations.filter((s) => s.devices.length > 0).map((s) => String(s.id))])] } : a)),
  };
}
