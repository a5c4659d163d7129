/**
 * The measured quantities a device can report, read from the model's truth
 * at one instant. Dialects map their field names onto these.
 */
import type { InstantTruth } from '../model/deviceModel';

export type Quantity =
  | 'pvTotalW'
  | 'pvString1W'
  | 'pvString2W'
  | 'pvString3W'
  | 'loadW'
  /** Signed grid power, positive = import. */
  | 'gridW'
  /** What flows in at the AC input: import only. */
  | 'gridImportW'
  /** Per-phase mains power, positive = export. */
  | 'phaseAExportW'
  | 'phaseBExportW'
  | 'phaseCExportW'
  /** Signed, positive = discharging. */
  | 'batteryW'
  | 'batteryVoltageV'
  /** Signed, positive = discharging. */
  | 'batteryCurrentA'
  | 'batteryChargeCurrentA'
  | 'batteryDischargeCurrentA'
  | 'socPct'
  | 'pvTodayWh'
  | 'gridVoltageV'
  | 'gridFrequencyHz'
  | 'inverterTempC'
  | 'batteryTempC'
  | 'ambientC';

const PHASE_SHARES_3 = [0.4, 0.35, 0.25] as const;

function phaseShare(phases: 1 | 3, index: number): number {
  if (phases === 1) return index === 0 ? 1 : 0;
  return PHASE_SHARES_3[index] ?? 0;
}

export function quantityValue(truth: InstantTruth, phases: 1 | 3, q: Quantity): number {
  switch (q) {
    case 'pvTotalW':
      return truth.pvW;
    case 'pvString1W':
      return truth.pvStringsW[0] ?? 0;
    case 'pvString2W':
      return truth.pvStringsW[1] ?? 0;
    case 'pvString3W':
      return truth.pvStringsW[2] ?? 0;
    case 'loadW':
      return truth.loadW;
    case 'gridW':
      return truth.gridW;
    case 'gridImportW':
      return Math.max(0, truth.gridW);
    case 'phaseAExportW':
      return -truth.gridW * phaseShare(phases, 0);
    case 'phaseBExportW':
      return -truth.gridW * phaseShare(phases, 1);
    case 'phaseCExportW':
      return -truth.gridW * phaseShare(phases, 2);
    case 'batteryW':
      return truth.batteryW;
    case 'batteryVoltageV':
      return truth.batteryVoltageV;
    case 'batteryCurrentA':
      return truth.batteryCurrentA;
    case 'batteryChargeCurrentA':
      return Math.max(0, -truth.batteryCurrentA);
    case 'batteryDischargeCurrentA':
      return Math.max(0, truth.batteryCurrentA);
    case 'socPct':
      return truth.socPct;
    case 'pvTodayWh':
      return truth.today.generationKwh * 1000;
    case 'gridVoltageV':
      return truth.gridVoltageV;
    case 'gridFrequencyHz':
      return truth.gridFrequencyHz;
    case 'inverterTempC':
      return truth.inverterTempC;
    case 'batteryTempC':
      return truth.batteryTempC;
    case 'ambientC':
      return truth.ambientC;
  }
}
