/** Demo defaults overlaid with a settings file and flags, then checked. */
import { readFileSync } from 'node:fs';
import { decryptAppSecret } from '../../src/data/sunwiseSigning';
import { dialectByName } from '../dialects/catalogue';
import { localSecondsOf } from '../model/programme';
import type { RationingPlan, RationingTable } from '../model/systemDesign';
import { DEMO_SETTINGS } from './demoSettings';
import type { SimulatorSettings, SimulatorSettingsInput } from './settingsTypes';

export function resolveSettings(...layers: readonly SimulatorSettingsInput[]): SimulatorSettings {
  let s: SimulatorSettings = DEMO_SETTINGS;
  for (const layer of layers) {
    const { appSecretEnciphered, rateLimit, clock, ...rest } = layer;
    const defined = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)) as Partial<SimulatorSettings>;
    s = {
      ...s,
      ...defined,
      rateLimit: { ...s.rateLimit, ...(rateLimit ?? {}) },
      clock: { ...s.clock, ...(clock ?? {}) },
    };
    if (appSecretEnciphered !== undefined && rest.appSecret === undefined) {
      s = { ...s, appSecret: decryptAppSecret(s.appId, appSecretEnciphered) };
    }
  }
  validateSettings(s);
  return s;
}

export function readSettingsFile(path: string): SimulatorSettingsInput {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`settings file ${path} must hold a JSON object`);
  }
  return parsed as SimulatorSettingsInput;
}

export function validateSettings(s: SimulatorSettings): void {
  const problems: string[] = [];
  if (!/^[A-Za-z]{10}$/.test(s.appId)) problems.push('appId must be ten ASCII letters');
  if (new TextEncoder().encode(s.appSecret).length > 32) problems.push('appSecret must fit in 32 bytes (two AES blocks)');
  if (s.appSecret.length === 0) problems.push('appSecret must not be empty');
  if (!(s.stepS > 0 && s.stepS <= 10)) problems.push('stepS must be above 0 and at most 10 seconds');
  if (!(s.sampleIntervalS > 0) || 86_400 % s.sampleIntervalS !== 0 || s.sampleIntervalS % s.stepS !== 0) {
    problems.push('sampleIntervalS must divide a day and be a whole number of steps');
  }
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65_535) problems.push('port must be 0-65535');
  if (!(s.tokenLifetimeS > 0) || !(s.refreshLifetimeS > 0)) problems.push('token lifetimes must be positive');
  if (!(s.clock.speed >= 0)) problems.push('clock.speed must be 0 or more');
  if (s.clock.startAt !== null && Number.isNaN(Date.parse(s.clock.startAt))) problems.push('clock.startAt must be an ISO 8601 time');
  const stationIds = new Set<string>();
  const deviceIds = new Set<string>();
  for (const st of s.stations) {
    const id = String(st.id);
    if (stationIds.has(id)) problems.push(`station ${id} is listed twice`);
    stationIds.add(id);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(st.commissioned)) problems.push(`station ${id}: commissioned must be YYYY-MM-DD`);
    problems.push(...rationingProblems(st.rationing).map((p) => `station ${id}: ${p}`));
    for (const dev of st.devices) {
      const did = String(dev.id);
      if (deviceIds.has(did)) problems.push(`device ${did} is listed twice`);
      deviceIds.add(did);
      if (dev.loggerOnGrid !== undefined && !(dev.loggerOnGrid.rebootMin >= 0 && dev.loggerOnGrid.rebootMin <= 120)) {
        problems.push(`device ${did}: loggerOnGrid.rebootMin must be 0-120 minutes`);
      }
      try {
        const dialect = dialectByName(dev.dialect);
        if (dev.pv.stringsKwp.length !== dialect.strings) {
          problems.push(`device ${did}: dialect ${dialect.name} names ${dialect.strings} PV strings, the array has ${dev.pv.stringsKwp.length}`);
        }
        if (dev.inverter.allowExport && !dialect.showsExport) {
          problems.push(`device ${did}: dialect ${dialect.name} reads import only, so the inverter must not export`);
        }
      } catch (e) {
        problems.push(e instanceof Error ? e.message : String(e));
      }
    }
  }
  const accounts = new Set<string>();
  for (const a of s.accounts) {
    if (accounts.has(a.account)) problems.push(`account ${a.account} is listed twice`);
    accounts.add(a.account);
    for (const st of a.stations) if (!stationIds.has(st)) problems.push(`account ${a.account}: unknown station ${st}`);
  }
  if (problems.length > 0) throw new Error(`invalid simulator settings:\n  ${problems.join('\n  ')}`);
}

function tableProblems(t: RationingTable, where: string): string[] {
  const problems: string[] = [];
  if (!(t.hoursOn >= 0 && t.hoursOff >= 0 && t.hoursOn + t.hoursOff > 0 && t.hoursOn + t.hoursOff <= 24)) {
    problems.push(`${where}: hoursOn and hoursOff must be 0 or more, together above 0 and at most 24`);
  }
  if (!Number.isFinite(t.shiftHours)) problems.push(`${where}: shiftHours must be a number`);
  if (t.weekdays !== undefined && !t.weekdays.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) {
    problems.push(`${where}: weekdays must be 0 (Sunday) to 6 (Saturday)`);
  }
  return problems;
}

function rationingProblems(r: RationingPlan): string[] {
  const problems = tableProblems(r, 'rationing');
  (r.weekdayTables ?? []).forEach((t, i) => problems.push(...tableProblems(t, `rationing.weekdayTables[${i}]`)));
  let last = Number.NEGATIVE_INFINITY;
  (r.changes ?? []).forEach((c, i) => {
    const at = localSecondsOf(c.from);
    if (Number.isNaN(at)) problems.push(`rationing.changes[${i}]: from must be YYYY-MM-DD or YYYY-MM-DDTHH:MM`);
    else if (at <= last) problems.push(`rationing.changes[${i}]: changes must be in time order`);
    else last = at;
    if (c.tables.length === 0) problems.push(`rationing.changes[${i}]: needs at least one table`);
    c.tables.forEach((t, k) => problems.push(...tableProblems(t, `rationing.changes[${i}].tables[${k}]`)));
  });
  for (const key of ['startJitterMin', 'lengthJitterMin', 'flickerMaxMin'] as const) {
    const v = r[key];
    if (v !== undefined && !(v >= 0 && v <= 600)) problems.push(`rationing.${key} must be 0-600 minutes`);
  }
  for (const key of ['cancelChance', 'flickerChance', 'extraOutageChance'] as const) {
    const v = r[key];
    if (v !== undefined && !(v >= 0 && v <= 1)) problems.push(`rationing.${key} must be 0-1`);
  }
  return problems;
}
