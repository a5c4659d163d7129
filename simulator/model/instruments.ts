/**
 * What the inverter's sensors read besides the powers: grid voltage and
 * frequency, battery voltage and current, and temperatures that follow the
 * ambient air and the power passing through.
 */
import { smoothNoise } from './noise';
import type { SystemDesign } from './systemDesign';
import { ambientAt, coverAt, type WeatherOfDay } from './weather';

const GRID_STREAM = 41;

export interface InstrumentReadings {
  readonly gridVoltageV: number;
  readonly gridFrequencyHz: number;
  readonly batteryVoltageV: number;
  /** Signed, positive = discharging. */
  readonly batteryCurrentA: number;
  readonly ambientC: number;
  readonly inverterTempC: number;
  readonly batteryTempC: number;
}

export interface PowerState {
  readonly pvW: number;
  readonly loadW: number;
  readonly batteryW: number;
  readonly socFrac: number;
  readonly gridOn: boolean;
}

export function instrumentReadings(
  system: SystemDesign,
  stationSeed: number,
  weather: WeatherOfDay,
  atMs: number,
  p: PowerState,
): InstrumentReadings {
  const cover = coverAt(weather, atMs);
  const ambient = ambientAt(weather, atMs, cover);
  const gridNoise = smoothNoise(stationSeed, GRID_STREAM, atMs, 10 * 60_000);
  const freqNoise = smoothNoise(stationSeed, GRID_STREAM + 1, atMs, 7 * 60_000);
  // A 16-cell lithium bank: open-circuit voltage rising with charge, a small internal resistance.
  const ocv = 48 + 5.6 * p.socFrac;
  const batteryVoltageV = ocv - (p.batteryW / ocv) * 0.025;
  // The inverter and the battery sit indoors, buffered from the outside air.
  const indoor = 0.55 * ambient + 0.45 * 24;
  const throughput = Math.max(p.pvW, p.loadW) + 0.5 * Math.abs(p.batteryW);
  return {
    gridVoltageV: p.gridOn ? 214 + 14 * gridNoise : 0,
    gridFrequencyHz: p.gridOn ? 49.85 + 0.3 * freqNoise : 0,
    batteryVoltageV,
    batteryCurrentA: p.batteryW / batteryVoltageV,
    ambientC: ambient,
    inverterTempC: indoor + 4 + (16 * throughput) / system.inverter.ratedW,
    batteryTempC: indoor + 1.5 + (5 * Math.abs(p.batteryW)) / system.battery.maxDischargeW,
  };
}
