/**
 * The station switcher: the account's stations as radio rows, the followed
 * one selected; a station with several devices then lists its devices. A
 * choice is stored at once and the dialog closes; while the platform cannot
 * be reached the stations kept from the last list are offered, with a word
 * saying so.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, RadioButton } from 'react-native-paper';
import type { DeviceInfo, StationInfo } from '../../domain/models';
import { deviceTitle, stationTitle, type Station } from '../../domain/station';
import { startAlign } from '../../platform/rtl';
import type { StationChoiceRepository } from '../../services/stationChoice';
import { FailureMessage } from '../components/FailureMessage';
import { AppColors, TextSizes, bodySmallStyle } from '../theme';
import { dialogStyles } from './dialogStyles';
import { SwitcherTexts as T, stationChoiceSubtitle } from './settingsModel';
import { useStationSwitcher, type StationSwitcherModel } from './useStationSwitcher';
import { AppText } from '../components/AppText';

/**
 * The caller mounts the dialog to open it and unmounts it to close it; there is no visible flag
 * among the props.
 */
export interface StationSwitcherDialogProps {
  /**
   * Passed on to useStationSwitcher, which does the reading and storing; no component here calls
   * it directly.
   */
  readonly repo: StationChoiceRepository;
  /**
   * Null when no station is followed. No row is then selected, and the note about a station that
   * is gone is not shown.
   */
  readonly current: Station | null;
  /**
   * Runs on a dismissal, on the close button and after a completed choice, so it must not be taken
   * as a cancel.
   */
  readonly onClose: () => void;
  /** A station was chosen and stored. */
  readonly onChosen: (station: Station) => void;
}

/**
 * Draws whatever phase the hook reports: listing, failed, stations or devices. A pressed row calls
 * the model, which either moves to another phase, sets a notice or reports the finished choice
 * through onChosen.
 */
export function StationSwitcherDialog({ repo, current, onClose, onChosen }: StationSwitcherDialogProps) {
  // The hook's onChosen is wrapped so that one finished choice both informs the caller and closes
  // the dialog.
  const model = useStationSwitcher({
    repo,
    current,
    onChosen: (s) => {
      // Goes first, so the caller has the new station before it is asked to unmount the dialog.
      onChosen(s);
      onClose();
    },
  });
  // The buttons follow the phase: back in devices, retry in failed, close in all of them. Back is
  // disabled while a choice is being stored, but close is not, so the dialog can be left at that
  // time.
  const { phase } = model;
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={dialogStyles.dialog} testID="station-switcher">
        <Dialog.Title style={dialogStyles.title}>{phase.kind === 'devices' ? T.deviceTitle : T.title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.content}>
            <Body model={model} />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          {phase.kind === 'devices' && (
            <Button onPress={model.backToStations} disabled={model.busy} textColor={dialogStyles.saveColor} labelStyle={dialogStyles.buttonLabel} testID="station-switcher-back">
              {T.back}
            </Button>
          )}
          {phase.kind === 'failed' && (
            <Button onPress={model.retry} textColor={dialogStyles.saveColor} labelStyle={dialogStyles.buttonLabel} testID="station-switcher-retry">
              {T.retry}
            </Button>
          )}
          <Button onPress={onClose} textColor={dialogStyles.cancelColor} labelStyle={dialogStyles.buttonLabel} testID="station-switcher-close">
            {T.close}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Handles the two phases without rows first, which leaves only stations and devices for the rest,
 * in the type as well.
 */
function Body({ model }: { readonly model: StationSwitcherModel }) {
  const { phase, notice } = model;
  if (phase.kind === 'listing') return <ActivityIndicator color={AppColors.accent} style={styles.progress} testID="station-switcher-progress" />;
  // A failed listing ends here with its error and no rows; the way on is the retry button among
  // the dialog's actions.
  if (phase.kind === 'failed') return <FailureMessage error={phase.error} prefix={T.listFailedPrefix} testID="station-switcher-failure" />;
  // The gone note needs a fresh list: with station 7 followed and a list of 3 and 5 it appears,
  // but if that list is a kept one only the kept note does, as an old list can't show that a
  // station is gone. A notice is a failed choice and stands above the rows, which stay there for
  // another try. While busy the rows also stay visible, but disabled.
  return (
    <>
      {phase.kind === 'stations' && phase.kept && <Note text={T.kept} testID="station-switcher-kept" />}
      {phase.kind === 'stations' && !phase.kept && model.current !== null && !phase.stations.some((s) => s.id === model.current?.id) && (
        <Note text={T.currentGone} testID="station-switcher-gone" />
      )}
      {phase.kind === 'devices' && <Note text={`${stationTitle(phase.station)} — ${T.deviceExplanation}`} />}
      {notice !== null &&
        ('text' in notice ? (
          <AppText style={styles.error} testID="station-switcher-error">
            {T.switchFailedPrefix + notice.text}
          </AppText>
        ) : (
          <FailureMessage error={notice.error} prefix={T.switchFailedPrefix} testID="station-switcher-error" />
        ))}
      {model.busy && <ActivityIndicator color={AppColors.accent} style={styles.progress} testID="station-switcher-busy" />}
      {phase.kind === 'stations'
        ? phase.stations.map((s) => <StationRow key={s.id} station={s} model={model} />)
        : phase.devices.map((d) => <DeviceRow key={d.id} device={d} selected={d.id === phase.remembered} model={model} />)}
    </>
  );
}

/**
 * A muted line above the rows; the device explanation passes no testID, so that prop is optional.
 */
function Note({ text, testID }: { readonly text: string; readonly testID?: string }) {
  return (
    <AppText style={styles.note} testID={testID}>
      {text}
    </AppText>
  );
}

function StationRow({ station, model }: { readonly station: StationInfo; readonly model: StationSwitcherModel }) {
  // With no followed station the left side is undefined, which equals no station's id, so no row
  // is selected.
  const selected = model.current?.id === station.id;
  // A press hands over the whole station and not just its id, and the hook decides whether that
  // completes the choice or leads to the devices.
  return (
    <ChoiceRow
      selected={selected}
      title={stationTitle(station)}
      subtitle={stationChoiceSubtitle(station.id, selected)}
      disabled={model.busy}
      onPress={() => void model.pickStation(station)}
      testID={`switcher-station-${station.id}`}
    />
  );
}

/**
 * Selection comes in as a prop because it is compared with phase.remembered, which belongs to the
 * devices phase, and not with model.current as for a station.
 */
function DeviceRow({ device, selected, model }: { readonly device: DeviceInfo; readonly selected: boolean; readonly model: StationSwitcherModel }) {
  // The id stands in the subtitle, which tells apart devices whose titles are the same.
  return (
    <ChoiceRow
      selected={selected}
      title={deviceTitle(device)}
      subtitle={T.deviceSubtitlePrefix + device.id}
      disabled={model.busy}
      onPress={() => void model.pickDevice(device)}
      testID={`switcher-device-${device.id}`}
    />
  );
}

/**
 * Common ground of station and device rows, so both look and behave alike and differ only in texts
 * and press action.
 */
interface ChoiceRowProps {
  readonly selected: boolean;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Set while a choice is being stored, which keeps a second press from starting another.
   */
  readonly disabled: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}

/**
 * Draws a full-width radio row that keeps no selection of its own; a press changes the mark only
 * once the model does.
 */
function ChoiceRow({ selected, title, subtitle, disabled, onPress, testID }: ChoiceRowProps) {
  // The radio mark takes touches itself, so it gets the same onPress and disabled as the row;
  // without them a tap on the circle would do nothing or slip past the busy state. The label joins
  // title and subtitle so that both are read as one name. RadioButton.Android requires a value,
  // and testID serves as one.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected, disabled }}
      accessibilityLabel={`${title}، ${subtitle}`}
      testID={testID}
    >
      <RadioButton.Android value={testID} status={selected ? 'checked' : 'unchecked'} color={AppColors.accent} uncheckedColor={AppColors.textSecondary} disabled={disabled} onPress={onPress} />
      <View style={styles.texts}>
        <AppText style={styles.title} numberOfLines={2}>
          {title}
        </AppText>
        <AppText style={styles.subtitle}>
          {subtitle}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * The list area stops growing at 460 and scrolls from there, which keeps the action buttons on the
 * screen for a long list.
 */
const styles = StyleSheet.create({
  area: { borderColor: AppColors.hairline, paddingHorizontal: 12, maxHeight: 460 },
  content: { paddingVertical: 8, gap: 4 },
  progress: { marginVertical: 18 },
  note: { ...bodySmallStyle, textAlign: startAlign, paddingHorizontal: 4, marginBottom: 4 },
  error: { color: AppColors.error, ...TextSizes.bodyMedium, textAlign: startAlign, paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8, paddingHorizontal: 4, borderRadius: 12, minHeight: 56 },
  rowPressed: { backgroundColor: 'rgba(255, 255, 255, 0.04)' },
  texts: { flex: 1 },
  title: { color: AppColors.text, ...TextSizes.bodyLarge, textAlign: startAlign },
  subtitle: { ...bodySmallStyle, textAlign: startAlign },
});
