/**
 * The platform simulator on loopback with its clock stopped at `startAt`. A
 * test moves it with `sim.admin.setClock`, so every answer belongs to a known
 * instant however long the test takes.
 */
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../../simulator';

export function startFrozenSimulator(startAt: Date | number | string, options: Omit<SimulatorOptions, 'clock'> = {}): Promise<RunningSimulator> {
  return startSimulator({ ...options, clock: { startAt, speed: 0 } });
}
