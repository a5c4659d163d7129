/**
 * The station switcher's state: the account's stations (asked of the
 * platform, or as kept when it cannot be reached), then the devices of a
 * station with several. The choosing is services/stationChoice, as for the
 * setup wizard. Results that arrive after the dialog closed are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeviceInfo, StationInfo } from '../../domain/models';
import type { Station } from '../../domain/station';
import { NoDevicesError, StationChoice, type StationChoiceRepository } from '../../services/stationChoice';

export type SwitcherPhase =
  | { readonly kind: 'listing' }
  | { readonly kind: 'stations'; readonly stations: readonly StationInfo[]; readonly kept: boolean }
  | { readonly kind: 'devices'; readonly station: StationInfo; readonly devices: readonly DeviceInfo[]; readonly remembered: string | null }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface StationSwitcherModel {
  readonly phase: SwitcherPhase;
  /** A choice is being looked up or stored: the rows do not react. */
  readonly busy: boolean;
  /** The switcher's own notice (a station without devices), or a failure of a choice. */
  readonly notice: { readonly text: string } | { readonly error: unknown } | null;
  /** The station followed when the switcher opened. */
  readonly current: Station | null;
  pickStation(station: StationInfo): Promise<void>;
  pickDevice(device: DeviceInfo): Promise<void>;
  backToStations(): void;
  retry(): void;
}

export interface StationSwitcherInputs {
  readonly repo: StationChoiceRepository;
  readonly current: Station | null;
  /** A station was chosen and stored. */
  readonly onChosen: (station: Station) => void;
}

export function useStationSwitcher({ repo, current, onChosen }: StationSwitcherInputs): StationSwitcherModel {
  const [phase, setPhase] = useState<SwitcherPhase>({ kind: 'listing' });
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<StationSwitcherModel['notice']>(null);
  const open = useRef(true);
  // State lands a render later; the ref shuts out a second tap at once.
  const running = useRef(false);
  const listSeq = useRef(0);
  // The list shown before a station's devices, to go back to without asking again.
  const listed = useRef<Extract<SwitcherPhase, { kind: 'stations' }> | null>(null);

  const list = useCallback(async () => {
    const seq = (listSeq.current += 1);
    setPhase({ kind: 'listing' });
    try {
      const { stations, kept } = await StationChoice.list(repo);
      if (!open.current || seq !== listSeq.current) return;
      listed.current = { kind: 'stations', stations, kept };
      setPhase(listed.current);
    } catch (error) {
      if (open.current && seq === listSeq.current) setPhase({ kind: 'failed', error });
    }
  }, [repo]);

  useEffect(() => {
    open.current = true;
    void list();
    return () => {
      open.current = false;
    };
  }, [list]);

  const choosing = useCallback(async (step: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setNotice(null);
    try {
      await step();
    } catch (e) {
      if (open.current) setNotice(e instanceof NoDevicesError ? { text: e.message } : { error: e });
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
  }, []);

  const choose = useCallback(
    async (station: StationInfo, device: DeviceInfo) => {
      const chosen = await StationChoice.choose(repo, station, device);
      if (open.current) onChosen(chosen);
    },
    [repo, onChosen],
  );

  const pickStation = useCallback(
    (station: StationInfo) =>
      choosing(async () => {
        const { devices, remembered } = await StationChoice.devices(repo, station.id);
        const only = devices.length === 1 ? devices[0] : undefined;
        if (only !== undefined) await choose(station, only);
        else if (open.current) setPhase({ kind: 'devices', station, devices, remembered: current?.id === station.id ? current.deviceId : remembered });
      }),
    [choosing, choose, repo, current],
  );

  const pickDevice = useCallback(
    (device: DeviceInfo) =>
      choosing(async () => {
        if (phase.kind === 'devices') await choose(phase.station, device);
      }),
    [choosing, choose, phase],
  );

  const backToStations = useCallback(() => {
    if (running.current) return;
    setNotice(null);
    if (listed.current !== null) setPhase(listed.current);
    else void list();
  }, [list]);

  const retry = useCallback(() => {
    setNotice(null);
    void list();
  }, [list]);

  return { phase, busy, notice, current, pickStation, pickDevice, backToStations, retry };
}
