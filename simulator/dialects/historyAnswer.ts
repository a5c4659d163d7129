/** The "data" of a history answer, in a device's dialect and layout. */
import type { Json, JsonObject } from '../../src/domain/looseJson';
import type { InstantTruth } from '../model/deviceModel';
import type { ColumnarCell, Dialect, HistoryKey, RowTimeForm, RowValueMember } from './dialect';
import { quantityValue } from './quantities';
import { localText } from './valueForms';

export interface HistoryQuery {
  readonly keys: readonly string[];
  readonly fromMs: number;
  readonly toMs: number;
  readonly page: number;
  readonly count: number;
  readonly ascending: boolean;
}

export interface HistorySource {
  readonly sampleIntervalS: number;
  readonly utcOffsetMin: number;
  /** Nothing is recorded before this instant or after it. */
  readonly firstMs: number;
  readonly lastMs: number;
  readonly truthAt: (atMs: number) => InstantTruth;
  /** Whether the platform holds the sample of an instant (all of them when absent). */
  readonly recorded?: (atMs: number) => boolean;
}

const JUNK = '--';

/** The sample instants of the query, in the asked order, for its page. */
export function sampleTimes(source: HistorySource, q: HistoryQuery): number[] {
  const step = source.sampleIntervalS * 1000;
  const from = Math.max(q.fromMs, source.firstMs);
  const to = Math.min(q.toMs, source.lastMs);
  const times: number[] = [];
  for (let t = Math.ceil(from / step) * step; t <= to; t += step) if (source.recorded === undefined || source.recorded(t)) times.push(t);
  if (!q.ascending) times.reverse();
  const start = (q.page - 1) * q.count;
  return times.slice(start, start + q.count);
}

function keyValue(truth: InstantTruth, dialect: Dialect, key: HistoryKey): number {
  const v = quantityValue(truth, dialect.phases, key.quantity);
  if (key.unit === 'kW') {
    const r = Math.round(v) / 1000;
    return r === 0 ? 0 : r;
  }
  const r = Math.round(v);
  return r === 0 ? 0 : r;
}

function isJunk(dialect: Dialect, t: number, source: HistorySource): boolean {
  const n = dialect.history.junkEvery;
  return n > 0 && Math.floor(t / (source.sampleIntervalS * 1000)) % n === 0;
}

function cell(form: ColumnarCell, v: number | null): Json {
  const text = v === null ? JUNK : String(v);
  switch (form) {
    case 'number':
      return v === null ? JUNK : v;
    case 'text':
      return text;
    case 'vdText':
      return { vd: text };
    case 'valueObject':
      return { value: v === null ? JUNK : v };
    case 'valueDisplayObject':
      return { valueDisplay: text };
    case 'valObject':
      return { val: v === null ? JUNK : v };
  }
}

function rowTime(t: number, form: RowTimeForm): Json {
  switch (form) {
    case 'seconds':
      return Math.floor(t / 1000);
    case 'millis':
      return t;
    case 'millisText':
      return String(t);
    case 'secondsText':
      return String(Math.floor(t / 1000));
  }
}

export function historyAnswerData(dialect: Dialect, source: HistorySource, q: HistoryQuery): JsonObject {
  const wanted = q.keys
    .map((k) => dialect.history.keys.find((hk) => hk.key === k))
    .filter((k, i, all): k is HistoryKey => k !== undefined && all.indexOf(k) === i);
  const times = wanted.length === 0 ? [] : sampleTimes(source, q);
  const truths = times.map((t) => source.truthAt(t));
  const format = dialect.history.format;
  if (format.layout === 'columnar') {
    const timeSeries: Json[] = times.map((t) =>
      format.time === 'millis' ? t : format.time === 'seconds' ? Math.floor(t / 1000) : localText(t, source.utcOffsetMin),
    );
    const fields: JsonObject = {};
    for (const key of wanted) {
      fields[key.key] = truths.map((truth, i) =>
        cell(format.cell, isJunk(dialect, times[i]!, source) ? null : keyValue(truth, dialect, key)),
      );
    }
    return { payload: { timeSeries, fields }, total: times.length };
  }
  const valueMember: RowValueMember = format.valueMember;
  const data: JsonObject = {};
  for (const key of wanted) {
    data[key.key] = truths.map((truth, i): Json => {
      const t = times[i]!;
      if (isJunk(dialect, t, source)) {
        // Half the junk is not an object at all, the other half has no readable value.
        return Math.floor(t / (source.sampleIntervalS * 1000)) % 2 === 0 ? null : { [format.timeMember]: rowTime(t, format.timeForm), [valueMember]: JUNK };
      }
      const v = keyValue(truth, dialect, key);
      return { [format.timeMember]: rowTime(t, format.timeForm), [valueMember]: format.valueForm === 'text' ? String(v) : v };
    });
  }
  return data;
}
