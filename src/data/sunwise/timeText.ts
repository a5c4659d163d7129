/**
 * Time stamps as the platform writes them: epoch numbers or ISO-8601 texts,
 * sometimes with a blank instead of the "T".
 */
import { dynInt, epochToDate, type Json } from '../../domain/looseJson';
import { jsonText } from './envelope';

/**
 * The two ISO-8601 forms, each whole: extended "2024-05-01T12:00:00.5+03:00"
 * and basic "20240501T120000.5+0300". A text that mixes them ("2024-0501",
 * "2024-05-01T1200"), signs its year or puts a blank before the zone is no time.
 * Groups: year, month, day, hour, minute, second, fraction, "Z", offset sign,
 * offset hours, offset minutes. Linear: no two runs can share a digit.
 */
const EXTENDED = /^(\d{4})-(\d\d)-(\d\d)(?:[Tt](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d\d)(?::(\d\d))?)?)?$/;
const BASIC = /^(\d{4})(\d\d)(\d\d)(?:[Tt](\d\d)(?:(\d\d)(?:(\d\d)(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d\d)(\d\d)?)?)?$/;
/** Longer than any time stamp, with a fraction of nanoseconds and an offset. */
const MAX_TEXT = 64;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** Milliseconds of a fraction of a second, truncated from its digits (".99999999999999999" is 999, not a second). */
function fractionMs(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(`${digits}00`.slice(0, 3));
}

/**
 * An ISO-8601 date-time: a date, an optional time with optional fraction and an
 * optional "Z" or numeric offset; without a zone it is local time. Out-of-range
 * parts give null rather than a rolled-over date.
 */
export function parseIsoDateTime(text: string): Date | null {
  if (text.length > MAX_TEXT) return null;
  const m = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = fractionMs(m[7]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  if (m[9] !== undefined) {
    const offsetH = Number(m[10]);
    const offsetM = Number(m[11] ?? 0);
    if (offsetH > 23 || offsetM > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    utc.setTime(utc.getTime() - sign * (offsetH * 60 + offsetM) * 60_000);
  }
  return Number.isNaN(utc.getTime()) ? null : utc;
}

/** A value's text form with its first blank made a "T", parsed as ISO-8601. */
export function parseTimeText(value: Json | undefined): Date | null {
  // A list's or an object's text form is never a date: no need to write it out.
  if (typeof value === 'object' && value !== null) return null;
  return parseIsoDateTime(jsonText(value).replace(' ', 'T'));
}

/**
 * A platform time stamp: an integer (or integer text) above 1,000,000,000 is an
 * epoch time, seconds or milliseconds; anything else is read as a date text.
 */
export function parseEpochOrText(value: Json | undefined): Date | null {
  if (value === undefined || value === null) return null;
  const n = dynInt(value);
  // An epoch no date can hold is unreadable, not a date text.
  if (n !== null && n > 1_000_000_000) return epochToDate(n);
  return parseTimeText(value);
}
