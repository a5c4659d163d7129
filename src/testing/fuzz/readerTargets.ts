/**
 * Every tolerant reader of outside input, as a fuzz target: how to make one
 * hostile input for it, which failures it is allowed (those a Part names),
 * and what its result must satisfy (finite numbers where finite ones are
 * promised, valid dates, objects whose prototype input cannot choose).
 */
import { _num, dynDoubleOrNull, dynInt, FormatError, StationDay, UtilityGridState, type LiveStatus } from '../../domain/models';
import { BillAccumulator, PowerSample } from '../../domain/billAccumulator';
import { jsonText } from '../../domain/jsonText';
import { parseJsonExact } from '../../data/sunwise/exactJson';
import { _looksLikeAuthFailure, _message, _okCode } from '../../data/sunwise/envelope';
import { SunwiseApiException } from '../../data/sunwise/errors';
import { parseExpiry, parseTokenResponse } from '../../data/sunwise/auth';
import { parseEnergyFlow, parseTs, toDeviceTemps, toLiveStatus } from '../../data/sunwise/liveFields';
import { daysFromSeries, parseHistorySeries } from '../../data/sunwise/history';
import { solarSamplesFromSeries } from '../../data/sunwise/solarSeries';
import { ledgerFromJson } from '../../domain/panels/ledgerJson';
import { deviceInfoFromJson, parseList, stationInfoFromJson } from '../../data/sunwise/discovery';
import { parseIsoDateTime } from '../../data/sunwise/timeText';
import { SunwiseTransport } from '../../data/sunwise/transport';
import { SettingsStore } from '../../data/settingsStore';
import { evaluateAlerts, evaluateFullBatteryNotification, evaluateGridNotifications } from '../../services/alerts';
import { WidgetPayload } from '../../services/widgetUpdate';
import { WIDGET_KEY_ORDER, WIDGET_REFRESHING_UNTIL_KEY } from '../../services/widgetKeys';
import { readWidgetTexts, widgetView } from '../../widget/widgetView';
import { MemoryPreferenceStore } from '../../platform/node/memoryPreferenceStore';
import { MemorySecureStore } from '../../platform/node/memorySecureStore';
import { HttpFailure } from '../../platform/ports';
import type { JsonObject } from '../../domain/looseJson';
import type { HostileJson } from './hostileJson';

/** What a check found wrong with one result. */
export interface Finding {
  readonly kind: 'nonFinite' | 'pollution' | 'invalid';
  readonly detail: string;
}

export interface FuzzTarget<I = unknown> {
  readonly name: string;
  make(gen: HostileJson): I;
  /** Runs the reader on the input and returns what its result breaks; a throw is judged by `allowed`. */
  run(input: I): Promise<readonly Finding[]> | readonly Finding[];
  /** Failures the Parts name for this reader. */
  allowed(error: unknown): boolean;
}

const NOW = new Date(2025, 5, 15, 12);

/** JSON.parse of an input text: the platform's and storage's own decoder. */
function decoded(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const isPlainObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

function finite(findings: Finding[], label: string, v: unknown, { nullable = false, min = -Infinity, max = Infinity } = {}): void {
  if (v === null && nullable) return;
  if (typeof v !== 'number' || !Number.isFinite(v)) findings.push({ kind: 'nonFinite', detail: `${label} = ${String(v)}` });
  else if (v < min || v > max) findings.push({ kind: 'invalid', detail: `${label} = ${v} outside ${min}..${max}` });
}

function validDate(findings: Finding[], label: string, d: unknown, nullable: boolean): void {
  if (d === null && nullable) return;
  if (!(d instanceof Date) || !Number.isFinite(d.getTime())) findings.push({ kind: 'invalid', detail: `${label} = ${String(d)}` });
}

/** An object made from input keys must keep the prototype of a plain object. */
function ownPrototype(findings: Finding[], label: string, o: unknown): void {
  if (typeof o === 'object' && o !== null && Object.getPrototypeOf(o) !== Object.prototype && Object.getPrototypeOf(o) !== null) {
    findings.push({ kind: 'pollution', detail: `${label} has a prototype chosen by the input` });
  }
}

function cleanText(findings: Finding[], label: string, s: unknown): void {
  if (typeof s !== 'string') findings.push({ kind: 'invalid', detail: `${label} is not a text` });
  else if (/NaN|Infinity|undefined/.test(s)) findings.push({ kind: 'nonFinite', detail: `${label} = ${s.slice(0, 80)}` });
}

function checkLive(findings: Finding[], live: LiveStatus): void {
  for (const f of ['pvW', 'loadW', 'gridNetW', 'batteryW', 'gridMeterW'] as const) finite(findings, f, live[f]);
  for (const f of ['gridInW', 'batteryChargeW', 'batteryDischargeW', 'gridImportW', 'gridExportW'] as const) finite(findings, f, live[f], { min: 0 });
  finite(findings, 'socPercent', live.socPercent, { nullable: true, min: 0, max: 100 });
  finite(findings, 'pvTodayKwh', live.pvTodayKwh, { nullable: true });
  validDate(findings, 'dataAt', live.dataAt, true);
}

function checkDay(findings: Finding[], day: StationDay): void {
  validDate(findings, 'date', day.date, false);
  for (const f of ['generationKwh', 'consumptionKwh', 'purchaseKwh', 'exportKwh', 'chargeKwh', 'dischargeKwh'] as const) {
    finite(findings, f, day[f], { min: 0 });
  }
}

const noFailure = (): boolean => false;

/** A live energy-flow envelope: the fields at one of their places, hostile values under known names. */
function liveEnvelope(gen: HostileJson): string {
  const r = gen.rng;
  const fields: Record<string, string> = Object.create(null) as Record<string, string>; // "__proto__" stays a key
  const keys = ['pv1Power', 'pv2Power', 'pvInputPower', 'generationPower', 'loadPower', 'load_power', 'acOutputActivePower', 'GridPower',
    'aPhaseMainsPower', 'bPhaseMainsPower', 'mainsInputRealTimePower', 'acInputPower', 'batteryPower', 'batteryVoltage',
    'batteryChargingCurrent', 'batteryDischargeCurrent', 'positiveTerminalBatteryCurrent', 'batteryPercentage', 'bmsSOC',
    'dailyPowerGen', 'pvGeneratedEnergyOfDay', 'acInputVoltage', 'mainsStatus', 'gridStatus', 'deviceTemp', 'batteryTemperature',
    'updateTime', 'collectionTime', '__proto__', 'constructor', 'toString'];
  const n = 1 + r.int(12);
  for (let i = 0; i < n; i++) fields[r.pick(keys)] = gen.fieldValue();
  const fieldsText = gen.withMembers(fields, 1);
  const flow = r.chance(0.3) ? { [`${r.pick(['pv', 'grid', 'load', '__proto__', ''])}Flow`]: gen.withMembers({ key: gen.scalar(), value: gen.withMembers({ value: gen.fieldValue(), key: gen.scalar() }) }) } : {};
  const stamp = { [r.pick(['updateTime', 'lastUpdateTime'])]: r.chance(0.3) ? gen.deep(gen.number()) : gen.fieldValue() };
  const data = r.chance(0.5)
    ? gen.withMembers({ deviceAttributeState: gen.withMembers({ fields: fieldsText, ...stamp }), ...flow })
    : gen.withMembers({ fields: fieldsText, ...stamp, ...flow });
  return gen.damaged(r.chance(0.9) ? gen.withMembers({ code: r.pick(['0', '"0"', 'null', '1']), data }) : gen.value());
}

function historyEnvelope(gen: HostileJson): string {
  const r = gen.rng;
  const keys = ['pv1Power', 'pv2Power', 'pvInputPower', 'generationPower', 'loadPower', 'GridPower', 'aPhaseMainsPower', 'acInputPower', 'batteryPower', '__proto__'];
  const t0 = NOW.getTime() - 86_400_000;
  // Mostly numbers, as a real series is; the rest anything a field can hold.
  const cell = () => (r.chance(0.7) ? gen.number() : gen.fieldValue());
  const stamp = (i: number) => (r.chance(0.8) ? String(t0 + i * 300_000 + r.int(1000)) : r.chance(0.5) ? gen.number() : gen.scalar());
  if (r.chance(0.5)) {
    const count = r.int(r.chance(0.05) ? 600 : 120);
    const timeSeries = gen.list(() => stamp(r.int(600)), count);
    const fields: Record<string, string> = Object.create(null) as Record<string, string>; // "__proto__" stays a key
    for (const k of [r.pick(keys), r.pick(keys)]) fields[k] = gen.list(() => (r.chance(0.7) ? cell() : gen.withMembers({ [r.pick(['vd', 'value', 'val', 'valueDisplay'])]: cell() })), count + r.int(5));
    return gen.damaged(gen.withMembers({ code: '0', data: gen.withMembers({ payload: gen.withMembers({ timeSeries, fields: gen.withMembers(fields) }) }) }));
  }
  const rows: Record<string, string> = Object.create(null) as Record<string, string>; // "__proto__" stays a key
  for (const k of [r.pick(keys), r.pick(keys)]) {
    let i = 0;
    rows[k] = gen.list(() => gen.withMembers({ [r.pick(['ts', 'time', 'timestamp'])]: stamp(i++), [r.pick(['vd', 'value', 'val', 'valueDisplay'])]: cell() }, 0), r.int(r.chance(0.05) ? 600 : 120));
  }
  return gen.damaged(gen.withMembers({ code: '0', data: gen.withMembers(rows) }));
}

function tokenEnvelope(gen: HostileJson): string {
  const r = gen.rng;
  const d: Record<string, string> = Object.create(null) as Record<string, string>; // "__proto__" stays a key
  for (const k of ['accessToken', 'iotToken', 'token', 'refreshToken', 'accessTokenWillExpiredAt', 'accessTokenExpiredAt', 'refreshTokenWillExpiredAt', 'refreshTokenExpiredAt']) {
    if (r.chance(0.4)) d[k] = r.chance(0.6) ? gen.fieldValue() : gen.value(2);
  }
  return gen.damaged(r.chance(0.7) ? gen.withMembers({ code: gen.scalar(), data: gen.withMembers(d) }) : gen.withMembers(d));
}

function listEnvelope(gen: HostileJson): string {
  const r = gen.rng;
  const entry = () => (r.chance(0.8) ? gen.withMembers({ [r.pick(['stationId', 'id', 'deviceId'])]: gen.fieldValue(), [r.pick(['stationName', 'name'])]: gen.value(2) }) : gen.value(2));
  const list = gen.list(entry, r.int(r.chance(0.05) ? 50 : 12));
  return gen.damaged(gen.withMembers({ code: '0', data: r.chance(0.5) ? list : gen.withMembers({ list }) }));
}

function accumulatorState(gen: HostileJson): string {
  const r = gen.rng;
  const sample = () => gen.withMembers({ at: r.chance(0.6) ? String(NOW.getTime() - r.int(86_400_000)) : gen.fieldValue(), g: gen.fieldValue(), c: gen.fieldValue(), i: gen.fieldValue(), e: gen.fieldValue(), ch: gen.fieldValue(), di: gen.fieldValue() }, 0);
  const day = () => gen.withMembers({ g: gen.fieldValue(), c: gen.fieldValue(), p: gen.fieldValue(), e: gen.fieldValue(), ch: gen.fieldValue(), di: gen.fieldValue(), cov: gen.fieldValue() }, 0);
  const days: Record<string, string> = Object.create(null) as Record<string, string>; // "__proto__" stays a key
  for (let i = r.int(6); i > 0; i--) days[r.pick(['2025-06-14', '2025-06-15', '2024-01-01', '__proto__', 'x', '9999-99-99'])] = r.chance(0.9) ? day() : gen.value(2);
  return gen.damaged(gen.withMembers({ last: r.chance(0.8) ? sample() : gen.value(2), days: gen.withMembers(days, 0) }));
}

function alertState(gen: HostileJson): string {
  const r = gen.rng;
  const m: Record<string, string> = Object.create(null) as Record<string, string>; // "__proto__" stays a key
  for (const k of ['stable', 'candidate', 'candidateAt', 'candidateCount', 'lastSampleAt', 'stableFull', 'candidateFull', 'inv_temp', 'bat_temp', 'soc_low', '__proto__']) {
    if (r.chance(0.5)) m[k] = r.chance(0.3) ? r.pick(['"connected"', '"outage"', 'true', 'false', String(NOW.getTime() - r.int(3_600_000))]) : gen.fieldValue();
  }
  return gen.damaged(gen.withMembers(m, 1));
}

export const FUZZ_TARGETS: readonly FuzzTarget[] = [
  {
    name: 'loose readers (dynInt, dynDoubleOrNull, _num)',
    make: (gen) => decoded(gen.rng.chance(0.5) ? gen.fieldValue() : gen.value()),
    run: (v) => {
      const f: Finding[] = [];
      const i = dynInt(v);
      finite(f, 'dynInt', i, { nullable: true });
      if (i !== null && !Number.isInteger(i)) f.push({ kind: 'invalid', detail: `dynInt = ${i}` });
      finite(f, 'dynDoubleOrNull', dynDoubleOrNull(v), { nullable: true });
      finite(f, '_num', _num(v));
      return f;
    },
    allowed: noFailure,
  },
  {
    name: 'StationDay.fromDb',
    make: (gen) => {
      const r = gen.rng;
      const cell = () => (r.chance(0.5) ? Number(decoded(gen.number()) ?? 0) : r.chance(0.8) ? r.pick(['2025-06-15', '2025-6-5', '2025-02-30', ' 2025-01-01 ', '1e3-1-1', '', '---']) : gen.text());
      return { date: cell(), generation: cell(), consumption: cell(), purchase: cell(), export_: cell(), charge: cell(), discharge: cell() };
    },
    run: (row) => {
      const f: Finding[] = [];
      checkDay(f, StationDay.fromDb(row as Record<string, unknown>));
      return f;
    },
    allowed: (e) => e instanceof FormatError,
  },
  {
    name: 'station and device lists (fromJson)',
    make: (gen) => listEnvelope(gen),
    run: (text) => {
      const f: Finding[] = [];
      const envelope = parseJsonExact(text as string);
      if (!isPlainObject(envelope)) return f;
      for (const item of [...parseList(envelope, stationInfoFromJson), ...parseList(envelope, deviceInfoFromJson)]) {
        if (typeof item.id !== 'string' || item.id === '' || item.id === '0') f.push({ kind: 'invalid', detail: `id ${String(item.id)}` });
        if ('name' in item && typeof item.name !== 'string') f.push({ kind: 'invalid', detail: 'name is not a text' });
      }
      return f;
    },
    allowed: (e) => e instanceof SyntaxError,
  },
  {
    name: 'envelope rules',
    make: (gen) => gen.damaged(gen.withMembers({ code: gen.fieldValue(), [gen.rng.pick(['message', 'msg'])]: gen.value(3) })),
    run: (text) => {
      const f: Finding[] = [];
      const envelope = parseJsonExact(text as string);
      if (!isPlainObject(envelope)) return f;
      if (typeof _okCode(envelope) !== 'boolean' || typeof _looksLikeAuthFailure(envelope) !== 'boolean') f.push({ kind: 'invalid', detail: 'not a yes/no' });
      if (typeof _message(envelope) !== 'string' || typeof jsonText(envelope.code) !== 'string') f.push({ kind: 'invalid', detail: 'not a text' });
      return f;
    },
    allowed: (e) => e instanceof SyntaxError,
  },
  {
    name: 'token decoding (parseTokenResponse, parseExpiry)',
    make: (gen) => tokenEnvelope(gen),
    run: (text) => {
      const f: Finding[] = [];
      const envelope = parseJsonExact(text as string);
      if (!isPlainObject(envelope)) return f;
      const t = parseTokenResponse(envelope, NOW);
      if (typeof t.token !== 'string' || t.token === '') f.push({ kind: 'invalid', detail: 'empty token' });
      validDate(f, 'expiry', t.expiry, false);
      validDate(f, 'refreshExpiry', t.refreshExpiry, true);
      return f;
    },
    allowed: (e) => e instanceof SyntaxError || e instanceof SunwiseApiException,
  },
  {
    name: 'time stamps (parseTs, parseExpiry, ISO texts)',
    make: (gen) => (gen.rng.chance(0.5) ? gen.fieldValue() : gen.value()),
    run: (text) => {
      const f: Finding[] = [];
      const v = decoded(text as string) as never;
      validDate(f, 'parseTs', parseTs(v), true);
      validDate(f, 'parseExpiry', parseExpiry(v), true);
      if (typeof v === 'string') validDate(f, 'parseIsoDateTime', parseIsoDateTime(v), true);
      return f;
    },
    allowed: noFailure,
  },
  {
    name: 'live mapping (parseEnergyFlow, toLiveStatus, toDeviceTemps)',
    make: (gen) => liveEnvelope(gen),
    run: (text) => {
      const f: Finding[] = [];
      const envelope = parseJsonExact(text as string);
      if (!isPlainObject(envelope)) return f;
      const { dataAt, fields } = parseEnergyFlow(envelope);
      ownPrototype(f, 'fields', fields);
      validDate(f, 'dataAt', dataAt, true);
      checkLive(f, toLiveStatus(fields, dataAt, NOW));
      const temps = toDeviceTemps(fields, dataAt, NOW);
      finite(f, 'inverterTempC', temps.inverterTempC, { nullable: true, min: -50, max: 150 });
      finite(f, 'batteryTempC', temps.batteryTempC, { nullable: true, min: -50, max: 150 });
      return f;
    },
    allowed: (e) => e instanceof SyntaxError,
  },
  {
    name: 'widget payload and stored widget texts',
    make: (gen) => ({ live: liveEnvelope(gen), stored: WIDGET_KEY_ORDER.map(() => (gen.rng.chance(0.8) ? gen.text() : null)), until: gen.text() }),
    run: async (input) => {
      const f: Finding[] = [];
      const { live, stored, until } = input as { live: string; stored: (string | null)[]; until: string };
      const envelope = decoded(live);
      if (isPlainObject(envelope)) {
        const { dataAt, fields } = parseEnergyFlow(envelope);
        const status = toLiveStatus(fields, dataAt, NOW);
        const payload = WidgetPayload.from(status.sampleAt, status, null, NOW);
        for (const k of ['soc', 'detail', 'solar', 'solarToday', 'sourceHint', 'updated'] as const) cleanText(f, `widget ${k}`, payload[k]);
      }
      const texts = await readWidgetTexts(async (key) => (key === WIDGET_REFRESHING_UNTIL_KEY ? until : (stored[WIDGET_KEY_ORDER.indexOf(key as never)] ?? null)), NOW);
      const view = widgetView(texts);
      if (typeof view.batteryAr !== 'string' || typeof view.refreshing !== 'boolean') f.push({ kind: 'invalid', detail: 'widget view' });
      return f;
    },
    allowed: noFailure,
  },
  {
    name: 'history parsing and integration',
    make: (gen) => historyEnvelope(gen),
    run: (text) => {
      const f: Finding[] = [];
      const envelope = parseJsonExact(text as string);
      if (!isPlainObject(envelope)) return f;
      const series = parseHistorySeries(envelope);
      ownPrototype(f, 'series map', series);
      for (const [key, samples] of Object.entries(series)) {
        for (const s of samples) {
          validDate(f, `${key} at`, s.at, false);
          finite(f, `${key} value`, s.value);
        }
      }
      const first = new Date(NOW.getTime() - 2 * 86_400_000);
      for (const day of daysFromSeries(series, first, NOW)) checkDay(f, day);
      return f;
    },
    allowed: (e) => e instanceof SyntaxError,
  },
  {
    name: 'panels (solar readings from the history, stored ledgers, notice state)',
    make: (gen) => ({ history: historyEnvelope(gen), ledger: gen.damaged(gen.object()), notices: alertState(gen) }),
    run: async (input) => {
      const f: Finding[] = [];
      const { history, ledger, notices } = input as { history: string; ledger: string; notices: string };
      const envelope = decoded(history);
      if (isPlainObject(envelope)) {
        for (const s of solarSamplesFromSeries(parseHistorySeries(envelope))) {
          finite(f, 'solar reading time', s.atMs);
          finite(f, 'solar power', s.solarW);
          for (const w of s.stringsW ?? []) finite(f, 'string power', w);
          for (const v of [s.loadW, s.gridW, s.batteryW, s.socPercent]) finite(f, 'solar reading flow', v, { nullable: true });
        }
      }
      const back = ledgerFromJson(ledger);
      if (back !== null) ownPrototype(f, 'ledger', back);
      const preferences = new MemoryPreferenceStore();
      // As an earlier layout kept it (split by station on the first read) and as this one keeps it.
      await preferences.setString('panel_notice_state', notices);
      await preferences.setString('panel_notice_state@st', notices);
      const rules = new SettingsStore({ preferences, secureStore: new MemorySecureStore() }).rules;
      for (const id of ['1024', 'st']) ownPrototype(f, 'panel notice state', await rules.of(id).panelNoticeState);
      const state = await rules.of('st').panelNoticeState;
      ownPrototype(f, 'panel notice state', state);
      for (const [k, v] of Object.entries(state)) if (typeof v !== 'string') f.push({ kind: 'invalid', detail: `panel notice ${k}` });
      return f;
    },
    allowed: noFailure,
  },
  {
    name: 'transport decoding (_send)',
    make: (gen) => ({ status: gen.rng.pick([200, 200, 200, 429, 500, 302, 0]), body: gen.rng.chance(0.5) ? liveEnvelope(gen) : gen.damaged(gen.value()) }),
    run: async (input) => {
      const { status, body } = input as { status: number; body: string };
      const transport = new SunwiseTransport({
        http: { send: async () => ({ status, bodyText: body, ...(status === 302 ? { redirect: { location: 'http://elsewhere.example/' } } : {}) }) },
        baseUrl: 'https://platform.example',
        sleep: async () => undefined,
      });
      const f: Finding[] = [];
      const envelope = await transport._send('GET', '/apis/x');
      if (!isPlainObject(envelope)) f.push({ kind: 'invalid', detail: 'answer is not an object' });
      return f;
    },
    allowed: (e) => e instanceof SunwiseApiException || e instanceof SyntaxError || e instanceof HttpFailure,
  },
  {
    name: 'accumulator state (decode, addSample, encode)',
    make: (gen) => ({ state: accumulatorState(gen), at: NOW.getTime() - gen.rng.int(86_400_000), w: Number(decoded(gen.number())) }),
    run: (input) => {
      const f: Finding[] = [];
      const { state, at, w } = input as { state: string; at: number; w: number };
      const acc = BillAccumulator.decode(state);
      const text = acc.encode();
      if (BillAccumulator.decode(text).encode() !== text) f.push({ kind: 'invalid', detail: 'encode of decode is not stable' });
      const power = Number.isFinite(w) ? Math.min(Math.abs(w), 1e9) : 0;
      acc.addSample(new PowerSample({ at: new Date(at), generationW: power, consumptionW: power, importW: power, exportW: 0, chargeW: power, dischargeW: 0 }));
      acc.encode();
      for (const day of acc.stationDays(new Date(NOW.getTime() - 3 * 86_400_000), NOW)) checkDay(f, day);
      for (const [key, day] of acc.days) finite(f, `${key} coverage`, day.coverageSeconds);
      return f;
    },
    allowed: noFailure,
  },
  {
    name: 'alert states (read, evaluate, write back)',
    make: (gen) => ({ alert: alertState(gen), grid: alertState(gen), full: alertState(gen), soc: Number(decoded(gen.number())) }),
    run: async (input) => {
      const f: Finding[] = [];
      const { alert, grid, full, soc } = input as { alert: string; grid: string; full: string; soc: number };
      const preferences = new MemoryPreferenceStore();
      await preferences.setString('alert_state', alert);
      await preferences.setString('grid_alert_state', grid);
      await preferences.setString('full_battery_alert_state', full);
      const store = new SettingsStore({ preferences, secureStore: new MemorySecureStore() });
      const lastPosted = await store.rules.of('1024').alertState;
      ownPrototype(f, 'alert_state', lastPosted);
      for (const [k, v] of Object.entries(lastPosted)) finite(f, `alert_state.${k}`, v);
      const socPercent = Number.isFinite(soc) ? soc : null;
      evaluateAlerts({ inverterTempC: 80, batteryTempC: 50, socPercent, inverterLimitC: 70, batteryLimitC: 45, socLowLimitPercent: 20, lastPosted, now: NOW });
      const g = evaluateGridNotifications({ tempsSampleAt: NOW, enabled: true, now: NOW, observed: soc > 50 ? UtilityGridState.outage : UtilityGridState.connected, previous: await store.rules.of('1024').gridAlertState, statusSampleAt: NOW });
      const b = evaluateFullBatteryNotification({ enabled: true, now: NOW, previous: await store.rules.of('1024').fullBatteryAlertState, sampleAt: NOW, socPercent });
      ownPrototype(f, 'grid state', g.state);
      ownPrototype(f, 'battery state', b.state);
      await store.rules.of('1024').setAlertState(lastPosted);
      await store.rules.of('1024').setGridAlertState(g.state);
      await store.rules.of('1024').setFullBatteryAlertState(b.state);
      return f;
    },
    allowed: noFailure,
  },
];
