/**
 * A device dialect: which field names a device model sends, in which units
 * and value forms, where its live field map sits, how it stamps time, and
 * how its history answers are laid out.
 */
import type { Quantity } from './quantities';

/** How one value is written into JSON. */
export type ValueForm =
  /** a JSON number */
  | 'number'
  /** numeric text */
  | 'text'
  /** {"value": n, "unit": u} */
  | 'valueUnit'
  /** {"val": n, "unit": u} */
  | 'valUnit'
  /** {"value": n} without a unit */
  | 'valueOnly';

/** The unit the number is expressed in (the model works in W, Wh, V, A, %, °C, Hz). */
export type Unit = 'W' | 'kW' | 'Wh' | 'kWh' | 'V' | 'A' | '%' | 'C' | 'Hz';

export interface NumericField {
  readonly kind: 'number';
  readonly name: string;
  readonly quantity: Quantity;
  readonly unit: Unit;
  readonly form: ValueForm;
  /** Decimals kept (default: by unit). */
  readonly decimals?: number;
}

/** A grid-connection text such as "Connected" / "Disconnected". */
export interface StatusField {
  readonly kind: 'status';
  readonly name: string;
  readonly connected: string;
  readonly disconnected: string;
  /** As plain text, or wrapped as {"value": text}. */
  readonly form: 'text' | 'valueOnly';
}

/** A fixed text the device always sends (firmware, mode), which mapping must ignore or fall past. */
export interface ConstantField {
  readonly kind: 'constant';
  readonly name: string;
  readonly value: string | number;
}

export type LiveField = NumericField | StatusField | ConstantField;

/** A "…Flow" member of the live answer's "data". */
export interface FlowMember {
  readonly member: string;
  /** Where the target field name goes: beside "value" or inside it. */
  readonly keyPlacement: 'outer' | 'inner';
  readonly field: NumericField;
}

export type TimestampWhere =
  | 'state.updateTime'
  | 'state.lastUpdateTime'
  | 'data.updateTime'
  | 'data.lastUpdateTime'
  | 'fields.updateTime'
  | 'fields.lastUpdateTime'
  | 'fields.collectionTime';

export type TimestampForm = 'seconds' | 'millis' | 'secondsText' | 'localText' | 'secondsObject';

export interface LiveShape {
  /** "data"."deviceAttributeState"."fields" or "data"."fields". */
  readonly placement: 'attributeState' | 'data';
  readonly fields: readonly LiveField[];
  readonly flows: readonly FlowMember[];
  readonly timestamp: { readonly where: TimestampWhere; readonly form: TimestampForm };
  /** How often the device reports; the live answer shows the latest report. */
  readonly reportIntervalS: number;
}

export interface HistoryKey {
  readonly key: string;
  readonly quantity: Quantity;
  readonly unit: 'W' | 'kW' | '%';
}

export type ColumnarTime = 'millis' | 'seconds' | 'localText';
export type ColumnarCell = 'number' | 'text' | 'vdText' | 'valueObject' | 'valueDisplayObject' | 'valObject';
export type RowTimeMember = 'ts' | 'time' | 'timestamp';
export type RowTimeForm = 'seconds' | 'millis' | 'millisText' | 'secondsText';
export type RowValueMember = 'vd' | 'valueDisplay' | 'value' | 'val';

export type HistoryLayout =
  | { readonly layout: 'columnar'; readonly time: ColumnarTime; readonly cell: ColumnarCell }
  | {
      readonly layout: 'rows';
      readonly timeMember: RowTimeMember;
      readonly timeForm: RowTimeForm;
      readonly valueMember: RowValueMember;
      readonly valueForm: 'number' | 'text';
    };

export interface HistoryShape {
  readonly format: HistoryLayout;
  readonly keys: readonly HistoryKey[];
  /**
   * Every n-th point carries junk the client must skip ("--" values, or a
   * non-object row); 0 for none.
   */
  readonly junkEvery: number;
}

export interface Dialect {
  readonly name: string;
  readonly summary: string;
  /** PV strings the dialect names separately (the system must have as many). */
  readonly strings: number;
  readonly phases: 1 | 3;
  /** Whether the dialect's grid reading can show export (false: import-only AC input). */
  readonly showsExport: boolean;
  readonly live: LiveShape;
  readonly history: HistoryShape;
}
