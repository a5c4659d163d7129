/**
 * A panel ledger as stored text and back. The reader is strict and never
 * throws: a stored ledger that is damaged, foreign or of another layout reads
 * as none, and is worked out again from the readings.
 */
import { decodeJson } from '../looseJson';
import type { Face } from './clearSky';
import type { DayPanels } from './dayPanels';
import type { ChannelEnvelope, ClearDayEnvelope } from './envelope';
import type { PanelLedger } from './panelLedger';
import { SLOTS_PER_DAY } from './solarSample';
import type { SinkLimits } from './throttle';
import type { SoilingVerdict, WeakString } from './verdicts';

/**
 * Written into every stored text and compared on reading. Change it whenever a stored field
 * changes its meaning: an older text whose numbers still pass the checks below would otherwise be
 * read as if it were new.
 */
const LAYOUT = 1;

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Undefined marks a value that cannot be used. Infinity can arrive from text such as 1e999, and
 * JSON.stringify writes NaN and Infinity as null, so one such number in a required field makes the
 * whole ledger unreadable.
 */
function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * Keeps "stored as null" apart from "unreadable": a missing key gives undefined, which need()
 * rejects, so it never passes for null.
 */
function numOrNull(v: unknown): number | null | undefined {
  return v === null ? null : num(v);
}

/**
 * Thrown by the part readers at the first bad value and turned into null by ledgerFromJson; it
 * does not leave the module.
 */
class Unreadable extends Error {}

function need<T>(v: T | undefined): T {
  if (v === undefined) throw new Unreadable();
  return v;
}

function face(v: unknown): Face {
  if (!isObj(v)) throw new Unreadable();
  return Object.freeze({ latDeg: need(num(v.latDeg)), lonDeg: need(num(v.lonDeg)), tiltDeg: need(num(v.tiltDeg)), azimuthDeg: need(num(v.azimuthDeg)) });
}

function channel(v: unknown): ChannelEnvelope {
  // A profile holds one value for each five-minute slot of the day, 288 in all, so a shorter or
  // longer one is refused whole and not padded or cut.
  if (!isObj(v) || !Array.isArray(v.profile) || v.profile.length !== SLOTS_PER_DAY) throw new Unreadable();
  const profile = v.profile.map((x) => {
    const n = need(num(x));
    if (n < 0) throw new Unreadable();
    return n;
  });
  return Object.freeze({ face: face(v.face), profile: Object.freeze(profile) });
}

function limits(v: unknown): SinkLimits {
  if (!isObj(v)) throw new Unreadable();
  return Object.freeze({ chargeCapW: need(numOrNull(v.chargeCapW)), exportCapW: need(numOrNull(v.exportCapW)) });
}

function envelope(v: unknown): ClearDayEnvelope {
  if (!isObj(v) || !Array.isArray(v.channels) || v.channels.length === 0 || typeof v.perString !== 'boolean') throw new Unreadable();
  return Object.freeze({
    dayStartMs: need(num(v.dayStartMs)),
    channels: Object.freeze(v.channels.map(channel)),
    perString: v.perString,
    facesFittedMs: need(num(v.facesFittedMs)),
    limits: limits(v.limits),
    days: need(num(v.days)),
    clearDays: need(num(v.clearDays)),
  });
}

function day(v: unknown): DayPanels {
  if (!isObj(v) || typeof v.clear !== 'boolean') throw new Unreadable();
  let stringIndex: (number | null)[] | null = null;
  // Null is a valid value for the whole list, and for an entry within it. A missing key is neither
  // null nor an array, so it throws.
  if (v.stringIndex !== null) {
    if (!Array.isArray(v.stringIndex)) throw new Unreadable();
    stringIndex = v.stringIndex.map((x) => need(numOrNull(x)));
  }
  return Object.freeze({
    dayStartMs: need(num(v.dayStartMs)),
    readings: need(num(v.readings)),
    freeReadings: need(num(v.freeReadings)),
    throttledReadings: need(num(v.throttledReadings)),
    index: need(numOrNull(v.index)),
    clear: v.clear,
    clearness: need(numOrNull(v.clearness)),
    stringIndex: stringIndex === null ? null : Object.freeze(stringIndex),
    wastedKwh: need(num(v.wastedKwh)),
  });
}

function soiling(v: unknown): SoilingVerdict | null {
  if (v === null) return null;
  if (!isObj(v)) throw new Unreadable();
  return Object.freeze({ lossPercent: need(num(v.lossPercent)), sinceMs: need(num(v.sinceMs)) });
}

function weak(v: unknown): WeakString | null {
  if (v === null) return null;
  if (!isObj(v)) throw new Unreadable();
  return Object.freeze({ string: need(num(v.string)), percent: need(num(v.percent)) });
}

export function ledgerToJson(ledger: PanelLedger): string {
  // Rounds into a copy, so the ledger in memory keeps its full precision: 0.1234567 is stored as
  // 0.12346.
  const rounded = {
    ...ledger.envelope,
    channels: ledger.envelope.channels.map((c) => ({ face: c.face, profile: c.profile.map((x) => Math.round(x * 1e5) / 1e5) })),
  };
  // The envelope must come after the spread, or the unrounded one from the ledger would replace
  // it.
  return JSON.stringify({ layout: LAYOUT, ...ledger, envelope: rounded });
}

/** The stored ledger, or null when the text is not one this version wrote whole. */
export function ledgerFromJson(text: string): PanelLedger | null {
  const v = decodeJson(text);
  if (!isObj(v) || v.layout !== LAYOUT || !Array.isArray(v.days)) return null;
  try {
    // Built field by field, so unknown keys in the text are dropped, and a field added to
    // PanelLedger has to be read here as well to come back.
    return Object.freeze({
      dayStartMs: need(num(v.dayStartMs)),
      envelope: envelope(v.envelope),
      days: Object.freeze(v.days.map(day)),
      soiling: soiling(v.soiling),
      weakString: weak(v.weakString),
      usualClearness: need(num(v.usualClearness)),
    });
  } catch (e) {
    // Only a failed check means "no ledger"; any other error is a fault in the code and is passed
    // on.
    if (e instanceof Unreadable) return null;
    throw e;
  }
}
