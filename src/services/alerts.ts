/**
 * The decisions of the alert system, and nothing else: given one live reading,
 * the user's limits and switches, the present time and the rules' stored state,
 * which notifications to post and what the state becomes. Nothing here reads
 * storage or the clock, posts anything or throws; the runner does the rest.
 *
 * Three families:
 * - threshold rules with a 6-hour cool-down (inverter heat, battery heat, low charge);
 * - a confirmed change to a full battery;
 * - a confirmed change of the utility grid (outage, return).
 * A change is confirmed by two fresh readings that agree; the first of them
 * (the candidate) is carried in the stored state, so a later background run
 * can confirm it.
 */
import { toFixedHalfAway } from '../domain/decimal';
import { MAX_CLOCK_SKEW_MS, READING_MAX_AGE_MS } from '../domain/freshness';
import { UtilityGridState, dynInt, isJsonObject, type Json, type JsonObject } from '../domain/models';

export type AlertId =
  | 'inv_temp'
  | 'bat_temp'
  | 'soc_low'
  | 'battery_full'
  | 'grid_outage'
  | 'grid_restored'
  | 'grid_cut_soon'
  | 'tier_crossing'
  | 'battery_short'
  | 'login_refused'
  | 'panel_dead_string'
  | 'panel_no_solar'
  | 'panel_soiling'
  | 'panel_weak_string'
  | 'inverter_silent'
  | 'panel_spare';

/** One notification to post; its `id` picks the rule's notification slot. */
export class AlertEvent {
  readonly id: AlertId;
  readonly title: string;
  readonly body: string;

  constructor(id: AlertId, title: string, body: string) {
    this.id = id;
    this.title = title;
    this.body = body;
    Object.freeze(this);
  }
}

/** A rule's stored state: the JSON object kept under its preference key. */
export type AlertStateJson = Readonly<JsonObject>;

/** Rule id to the time its notification was last posted (ms since the epoch). */
export type LastPostedMap = Readonly<Record<string, number>>;

/** What a stateful rule decided: at most one event, and a new copy of its state. */
export class StatefulAlertResult {
  readonly events: readonly AlertEvent[];
  readonly state: AlertStateJson;

  constructor(events: readonly AlertEvent[], state: AlertStateJson) {
    this.events = Object.freeze([...events]);
    this.state = Object.freeze({ ...state });
    Object.freeze(this);
  }
}

// ---- texts

const INVERTER_TEMP_TITLE = '\u{1F321}\u{FE0F} حرارة الانفرتر مرتفعة';
const BATTERY_TEMP_TITLE = '\u{1F321}\u{FE0F} حرارة البطارية مرتفعة';
const SOC_LOW_TITLE = '\u{1F50B} شحن البطارية منخفض';
const BATTERY_FULL_TITLE = 'اكتملت شحنة البطارية';
const GRID_OUTAGE_TITLE = 'انقطعت الكهرباء';
const GRID_OUTAGE_BODY = 'رصد الانفرتر غياب جهد الشبكة في قراءتين حديثتين.';
const GRID_RESTORED_TITLE = 'اجت الكهرباء';
const GRID_RESTORED_BODY = 'استقر جهد الشبكة وترددها في قراءتين حديثتين.';
const DASH = ' \u2014 ';

const oneDecimal = (x: number): string => toFixedHalfAway(x, 1);
const noDecimals = (x: number): string => toFixedHalfAway(x, 0);

function inverterTempEvent(tempC: number, limitC: number): AlertEvent {
  const body = `حرارة الانفرتر الآن ${oneDecimal(tempC)}°C${DASH}تجاوزت الحد ${noDecimals(limitC)}°C`;
  return new AlertEvent('inv_temp', INVERTER_TEMP_TITLE, body);
}

function batteryTempEvent(tempC: number, limitC: number): AlertEvent {
  const body = `حرارة البطارية الآن ${oneDecimal(tempC)}°C${DASH}تجاوزت الحد ${noDecimals(limitC)}°C`;
  return new AlertEvent('bat_temp', BATTERY_TEMP_TITLE, body);
}

function socLowEvent(socPercent: number, limitPercent: number): AlertEvent {
  const body = `شحن البطارية الآن ${noDecimals(socPercent)}%${DASH}نزل تحت الحد ${noDecimals(limitPercent)}%`;
  return new AlertEvent('soc_low', SOC_LOW_TITLE, body);
}

function batteryFullEvent(socPercent: number): AlertEvent {
  return new AlertEvent('battery_full', BATTERY_FULL_TITLE, `وصل شحن البطارية إلى ${noDecimals(socPercent)}%.`);
}

const GRID_OUTAGE_EVENT = new AlertEvent('grid_outage', GRID_OUTAGE_TITLE, GRID_OUTAGE_BODY);
const GRID_RESTORED_EVENT = new AlertEvent('grid_restored', GRID_RESTORED_TITLE, GRID_RESTORED_BODY);

// ---- time windows (ms)

const CANDIDATE_MAX_AGE_MS = 28_800_000;
const COOL_DOWN_MS = 21_600_000;
const STORED_TIME_MAX_AHEAD_MS = 86_400_000;
/** From 99.5 % the state of charge shows as 100 %: the battery counts as full. */
const FULL_SOC_PERCENT = 99.5;

function withinWindow(atMs: number, nowMs: number, maxAgeMs: number): boolean {
  const d = nowMs - atMs;
  // NaN (an invalid date) fails both comparisons: never fresh.
  return d < 0 ? -d <= MAX_CLOCK_SKEW_MS : d <= maxAgeMs;
}

/** Whether a reading taken at `sampleAt` may drive alerts at `now`: at most 15 minutes old, at most 2 minutes ahead. */
export function isFreshOperationalReading(sampleAt: Date, now: Date): boolean {
  return withinWindow(sampleAt.getTime(), now.getTime(), READING_MAX_AGE_MS);
}

// ---- lenient readers of stored members

function own(state: AlertStateJson, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(state, key) ? state[key] : undefined;
}

/** Integer member: numbers lose their fraction, decimal-integer texts are parsed, anything else is no value. */
function _stateInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isFinite(n) ? n : null;
}

function _gridStateFrom(value: unknown): UtilityGridState | null {
  if (value === UtilityGridState.connected) return UtilityGridState.connected;
  if (value === UtilityGridState.outage) return UtilityGridState.outage;
  return null;
}

/**
 * A stored time more than a day ahead of the clock was written under a wrong
 * clock since corrected (or is junk). Believing it would silence the rule until
 * that moment arrives, possibly for years; it reads as no value. Smaller steps
 * of the clock are believed, so a reading is still never counted twice.
 */
function _storedTime(value: unknown, nowMs: number): number | null {
  const t = _stateInt(value);
  return t !== null && t - nowMs > STORED_TIME_MAX_AHEAD_MS ? null : t;
}

/** A count below 0 is damage; read literally it would hold off a confirmation for that many readings. */
function _stateCount(value: unknown): number {
  return Math.max(0, _stateInt(value) ?? 0);
}

function _candidateIsRecent(state: AlertStateJson, now: Date): boolean {
  const at = _stateInt(own(state, 'candidateAt'));
  return at !== null && withinWindow(at, now.getTime(), CANDIDATE_MAX_AGE_MS);
}

/** A plain copy of a stored state; anything that is not a JSON object reads as empty. */
function copyOf(state: unknown): JsonObject {
  return isJsonObject(state) ? { ...state } : {};
}

// ---- threshold rules

export interface ThresholdAlertInputs {
  readonly inverterTempC?: number | null;
  readonly batteryTempC?: number | null;
  readonly socPercent?: number | null;
  readonly inverterLimitC?: number | null;
  readonly batteryLimitC?: number | null;
  readonly socLowLimitPercent?: number | null;
  /** The content of "alert_state". */
  readonly lastPosted: LastPostedMap;
  readonly now: Date;
}

const present = (x: number | null | undefined): x is number => typeof x === 'number' && Number.isFinite(x);

/**
 * Threshold events in the order inverter, battery, state of charge. A rule whose
 * condition holds fires unless its last posting is less than 6 hours old; there is
 * no re-arming when the condition clears. The runner records the posting times.
 */
export function evaluateAlerts(inputs: ThresholdAlertInputs): readonly AlertEvent[] {
  const { inverterTempC, batteryTempC, socPercent, inverterLimitC, batteryLimitC, socLowLimitPercent, now } = inputs;
  const lastPosted: Readonly<Record<string, unknown>> = isJsonObject(inputs.lastPosted) ? inputs.lastPosted : {};
  const nowMs = now.getTime();

  const coolDownOver = (id: AlertId): boolean => {
    if (!Object.prototype.hasOwnProperty.call(lastPosted, id)) return true;
    // An entry the integer reader cannot read counts as posted at 0: long ago.
    const at = _storedTime(dynInt(lastPosted[id]) ?? 0, nowMs);
    return at === null || nowMs - at >= COOL_DOWN_MS;
  };

  const events: AlertEvent[] = [];
  if (present(inverterTempC) && present(inverterLimitC) && inverterTempC > inverterLimitC && coolDownOver('inv_temp')) {
    events.push(inverterTempEvent(inverterTempC, inverterLimitC));
  }
  if (present(batteryTempC) && present(batteryLimitC) && batteryTempC > batteryLimitC && coolDownOver('bat_temp')) {
    events.push(batteryTempEvent(batteryTempC, batteryLimitC));
  }
  if (present(socPercent) && present(socLowLimitPercent) && socPercent < socLowLimitPercent && coolDownOver('soc_low')) {
    events.push(socLowEvent(socPercent, socLowLimitPercent));
  }
  return Object.freeze(events);
}

// ---- battery full

export interface FullBatteryInputs {
  /** The full-battery switch; off still advances the state, it only keeps the event back. */
  readonly enabled: boolean;
  readonly now: Date;
  /** The content of "full_battery_alert_state". */
  readonly previous: AlertStateJson;
  /** The status reading's sample time. */
  readonly sampleAt: Date;
  readonly socPercent?: number | null;
}

/** Announces, once and confirmed by two fresh readings, that the battery became full. */
export function evaluateFullBatteryNotification(inputs: FullBatteryInputs): StatefulAlertResult {
  const { enabled, now, sampleAt, socPercent } = inputs;
  const state = copyOf(inputs.previous);
  const unchanged = () => new StatefulAlertResult([], state);

  if (!present(socPercent) || socPercent < 0 || socPercent > 100 || !isFreshOperationalReading(sampleAt, now)) {
    return unchanged();
  }
  const t = sampleAt.getTime();
  const last = _storedTime(own(state, 'lastSampleAt'), now.getTime());
  // A reading is counted once, and an older one never.
  if (last !== null && last >= t) return unchanged();
  state.lastSampleAt = t;

  const full = socPercent >= FULL_SOC_PERCENT;
  const stableFull = own(state, 'stableFull');
  if (typeof stableFull !== 'boolean' || full === stableFull) {
    // First counted reading (or damaged state): adopt what is seen, silently.
    state.stableFull = full;
    clearBatteryCandidate(state);
    return new StatefulAlertResult([], state);
  }

  const count = own(state, 'candidateFull') === full && _candidateIsRecent(state, now) ? _stateCount(own(state, 'candidateCount')) + 1 : 1;
  state.candidateFull = full;
  state.candidateAt = t;
  state.candidateCount = count;
  if (count <= 1) return new StatefulAlertResult([], state);

  state.stableFull = full;
  clearBatteryCandidate(state);
  // Only the change to full is news; a battery that stopped being full is not.
  return new StatefulAlertResult(enabled && full ? [batteryFullEvent(socPercent)] : [], state);
}

function clearBatteryCandidate(state: JsonObject): void {
  delete state.candidateFull;
  delete state.candidateAt;
  state.candidateCount = 0;
}

// ---- grid outage and return

export interface GridInputs {
  /** The temperature reading's sample time: the one the rule counts. */
  readonly tempsSampleAt: Date;
  /** The grid switch; off still advances the state, it only keeps the event back. */
  readonly enabled: boolean;
  readonly now: Date;
  readonly observed?: UtilityGridState | null;
  /** The content of "grid_alert_state". */
  readonly previous: AlertStateJson;
  /** The status reading's sample time; it must be fresh too. */
  readonly statusSampleAt: Date;
}

/** Announces, confirmed by two fresh readings, that the grid went down or came back. */
export function evaluateGridNotifications(inputs: GridInputs): StatefulAlertResult {
  const { tempsSampleAt, enabled, now, statusSampleAt } = inputs;
  const observed = _gridStateFrom(inputs.observed);
  const state = copyOf(inputs.previous);
  const unchanged = () => new StatefulAlertResult([], state);

  if (observed === null || !isFreshOperationalReading(tempsSampleAt, now) || !isFreshOperationalReading(statusSampleAt, now)) {
    return unchanged();
  }
  const t = tempsSampleAt.getTime();
  const last = _storedTime(own(state, 'lastSampleAt'), now.getTime());
  if (last !== null && last >= t) return unchanged();
  state.lastSampleAt = t;

  const stable = _gridStateFrom(own(state, 'stable'));
  const candidate = _gridStateFrom(own(state, 'candidate'));
  const storedCount = _stateCount(own(state, 'candidateCount'));

  if (stable === null || observed === stable) {
    // No confirmed state yet (or a damaged one): adopt what is seen, silently.
    state.stable = observed;
    clearGridCandidate(state);
    return new StatefulAlertResult([], state);
  }

  const count = observed === candidate && _candidateIsRecent(state, now) ? storedCount + 1 : 1;
  state.candidate = observed;
  state.candidateAt = t;
  state.candidateCount = count;
  if (count <= 1) return new StatefulAlertResult([], state);

  state.stable = observed;
  clearGridCandidate(state);
  if (!enabled) return new StatefulAlertResult([], state);
  return new StatefulAlertResult([observed === UtilityGridState.outage ? GRID_OUTAGE_EVENT : GRID_RESTORED_EVENT], state);
}

function clearGridCandidate(state: JsonObject): void {
  delete state.candidate;
  delete state.candidateAt;
  state.candidateCount = 0;
}

// ---- pending confirmation

/** Whether the battery-full rule holds a candidate that a later reading should confirm. */
export function fullBatteryConfirmationPending(state: AlertStateJson): boolean {
  return isJsonObject(state) && own(state, 'candidateFull') != null;
}

/** Whether the grid rule holds a candidate that a later reading should confirm. */
export function gridConfirmationPending(state: AlertStateJson): boolean {
  return isJsonObject(state) && own(state, 'candidate') != null;
}
