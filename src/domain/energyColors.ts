/**
 * The colour of each energy role. A source keeps its colour everywhere (flow
 * diagram, gauge, mix bars, day card, reports), so the owner learns it once.
 */
import { MixSource } from './models';

export const EnergyColors = Object.freeze({
  /** Solar, production, and the home fed by it. */
  solar: '#FFB020',
  /** Home consumption and battery discharge. */
  consumption: '#38BDF8',
  /** Grid purchase and the grid as a source of the home. */
  grid: '#A78BFA',
  /** The battery as a source of the home, and export to the grid. */
  batterySource: '#2DD4BF',
  /** Energy going into the battery. */
  charge: '#4ADE80',
  /** Steady battery, unallocated or undetermined energy. */
  neutral: '#9AA7C2',
  /** The empty track of bars and of the gauge. */
  track: '#232E4D',
  /** The inverter, and the hot end of the gauge's gradient. */
  inverter: '#F59E0B',
});

/** The colour of a supply-mix source. */
export function mixSourceColor(source: MixSource): string {
  switch (source) {
    case MixSource.solar:
      return EnergyColors.solar;
    case MixSource.battery:
      return EnergyColors.batterySource;
    case MixSource.grid:
      return EnergyColors.grid;
  }
}
