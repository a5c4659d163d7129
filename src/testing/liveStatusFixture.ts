import { DeviceTemps, LiveStatus, type LiveBundle } from '../domain/models';

type LiveInput = Omit<ConstructorParameters<typeof LiveStatus>[0], never>;

/** A complete reading with every quantity present; tests override what they look at. */
export function liveStatus(overrides: Partial<LiveInput> = {}): LiveStatus {
  return new LiveStatus({
    socPercent: 60,
    pvW: 0,
    loadW: 0,
    gridNetW: 0,
    gridInW: 0,
    batteryW: 0,
    batteryChargeW: 0,
    batteryDischargeW: 0,
    gridMeterW: 0,
    dataAt: null,
    fetchedAt: new Date(),
    hasPv: true,
    hasLoad: true,
    hasBattery: true,
    hasGrid: true,
    pvTodayKwh: null,
    ...overrides,
  });
}

export function liveBundle(live: LiveStatus): LiveBundle {
  return Object.freeze({
    live,
    temps: new DeviceTemps({ inverterTempC: 40, batteryTempC: 30, gridState: null, dataAt: live.dataAt, fetchedAt: live.fetchedAt }),
  });
}
