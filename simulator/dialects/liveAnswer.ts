/** The "data" of a live energy-flow answer, in a device's dialect. */
import type { Json, JsonObject } from '../../src/domain/looseJson';
import type { InstantTruth } from '../model/deviceModel';
import type { Dialect, LiveField, NumericField, TimestampForm } from './dialect';
import { quantityValue } from './quantities';
import { formatValue, localText } from './valueForms';

export interface LiveContext {
  readonly deviceId: string | number;
  readonly utcOffsetMin: number;
  /** The model's truth at the device's last report. */
  readonly truth: InstantTruth;
  /** A scripted fault: the device reports an empty field map. */
  readonly emptyFields: boolean;
}

/** The time of the latest report at or before `nowMs`. */
export function lastReportAt(dialect: Dialect, nowMs: number): number {
  const step = dialect.live.reportIntervalS * 1000;
  return Math.floor(nowMs / step) * step;
}

function timestamp(atMs: number, form: TimestampForm, utcOffsetMin: number): Json {
  const seconds = Math.floor(atMs / 1000);
  switch (form) {
    case 'seconds':
      return seconds;
    case 'millis':
      return atMs;
    case 'secondsText':
      return String(seconds);
    case 'localText':
      return localText(atMs, utcOffsetMin);
    case 'secondsObject':
      return { value: seconds };
  }
}

function numeric(field: NumericField, ctx: LiveContext, phases: 1 | 3): Json {
  return formatValue(quantityValue(ctx.truth, phases, field.quantity), field.unit, field.form, field.decimals);
}

function fieldValue(field: LiveField, ctx: LiveContext, phases: 1 | 3): Json {
  switch (field.kind) {
    case 'number':
      return numeric(field, ctx, phases);
    case 'constant':
      return field.value;
    case 'status': {
      const text = ctx.truth.gridOn ? field.connected : field.disconnected;
      return field.form === 'text' ? text : { value: text };
    }
  }
}

export function liveAnswerData(dialect: Dialect, ctx: LiveContext): JsonObject {
  const live = dialect.live;
  const fields: JsonObject = {};
  if (!ctx.emptyFields) for (const field of live.fields) fields[field.name] = fieldValue(field, ctx, dialect.phases);
  const ts = timestamp(ctx.truth.atMs, live.timestamp.form, ctx.utcOffsetMin);
  const [scope, member] = live.timestamp.where.split('.') as [string, string];
  if (scope === 'fields' && !ctx.emptyFields) fields[member] = ts;
  const data: JsonObject = { deviceId: ctx.deviceId, online: true };
  if (live.placement === 'attributeState') {
    const state: JsonObject = { fields };
    if (scope === 'state') state[member] = ts;
    data.deviceAttributeState = state;
  } else {
    data.fields = fields;
  }
  if (scope === 'data') data[member] = ts;
  if (!ctx.emptyFields) {
    for (const flow of live.flows) {
      const value = numeric(flow.field, ctx, dialect.phases);
      const inner: JsonObject =
        typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : { value };
      data[flow.member] =
        flow.keyPlacement === 'outer' ? { key: flow.field.name, value: inner } : { value: { key: flow.field.name, ...inner } };
    }
  }
  return data;
}
