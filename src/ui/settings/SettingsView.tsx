/**
 * The settings screen as drawn from the model: the spinner, the failed-read
 * view with its retry button, or the column of the header, the four cards
 * and the version line; and the dialogs it opens.
 */
import { FailureState } from '../components/FailureState';
import { Screen } from '../components/Screen';
import { Icon } from '../components/Icon';
import { useRef, useState } from 'react';
import { Dimensions, I18nManager, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Menu } from 'react-native-paper';
import symbolWhite from '../../../assets/branding/symbol_white.png';
import { heading, startAlign } from '../../platform/rtl';
import { GlassCard } from '../components/GlassCard';
import { SectionTitle } from '../components/SectionTitle';
import { font } from '../fonts';
import { AppColors, MIN_TOUCH, TextSizes, type IconName } from '../theme';
import { NumberDialog } from './NumberDialog';
import { NumberRules } from './numberEntry';
import { DEFAULT_SILENCE_HOURS } from '../../domain/loggerSilence';
import { PasswordDialog } from './PasswordDialog';
import { RatesDialog } from './RatesDialog';
import { CYCLE_DAY_RULE, cycleStartSubtitle, DEFAULT_SOC_LOW, lastUpdateSubtitle, REFRESH_CHOICES, refreshLabelAr, SettingsTexts as T, showsExactAlarmRow, shownRefreshChoice, silenceSubtitle, socLowSubtitle, versionLine, stationRow, batteryCapacityRow, BatteryCapacityTexts as CapacityT, capacityDialogText, adviceAsSocLow, batteryReserveRow, BatteryReserveTexts as ReserveT, reserveAdviceSubtitle, shownReservePercent } from './settingsModel';
import { TariffTypeDialog } from './TariffTypeDialog';
import { StationSwitcherDialog } from './StationSwitcherDialog';
import { SWITCH_SETTINGS, switchesIn, type SwitchPlace, type SwitchTone } from '../../domain/switchSettings';
import type { SettingsModel } from './useSettings';
import { AppText } from '../components/AppText';
import { InfoRow, RowChevron, RowDivider, SettingsRow, SwitchRow } from './SettingsRow';

export interface SettingsViewProps {
  readonly model: SettingsModel;
  /** The app's version for the last line; none leaves the number out. */
  readonly version: string | null;
  /** The local time of this build: the last update's age. */
  readonly now: Date;
}

export function SettingsView({ model, version, now }: SettingsViewProps) {
  return (
    <Screen
      face={model.loading ? 'loading' : model.failure !== null ? 'failure' : 'content'}
      spinnerTestID="settings-spinner"
      failure={
        model.failure !== null && (
          <FailureState
            icon="alert-circle-outline"
            title={T.readFailed}
            error={model.failure.error}
            retryLabel={T.retry}
            onRetry={model.retry}
            testID="settings-failure"
            messageTestIDs={{ box: 'settings-failure-message' }}
            retryTestID="settings-retry"
          />
        )
      }
    >
      <Content model={model} version={version} now={now} />
    </Screen>
  );
}

type Dialog = 'tariffType' | 'rates' | 'cycleDay' | 'socLow' | 'silence' | 'batteryCapacity' | 'batteryReserve' | 'password' | 'station' | null;

const TONES: Readonly<Record<SwitchTone, string>> = Object.freeze({
  accent: AppColors.accent,
  grid: AppColors.grid,
  granted: AppColors.granted,
  warning: AppColors.warning,
});

/** The switch rows of one place, in the table's order, each after a divider unless it opens the card. */
function SwitchRows({ model, place, leadingDivider }: { readonly model: SettingsModel; readonly place: SwitchPlace; readonly leadingDivider: boolean }) {
  return (
    <>
      {switchesIn(place).map((name, i) => {
        const row = SWITCH_SETTINGS[name];
        return (
          <View key={name}>
            {(leadingDivider || i > 0) && <RowDivider />}
            <SwitchRow
              icon={row.icon as IconName}
              iconColor={TONES[row.tone]}
              title={row.title}
              subtitle={row.subtitle}
              value={model.values.switches[name]}
              onChange={(on) => void model.setSwitch(name, on)}
              switchTestID={`settings-${row.slug}-switch`}
              testID={`settings-${row.slug}`}
            />
          </View>
        );
      })}
    </>
  );
}

function Content({ model, version, now }: SettingsViewProps) {
  const v = model.values;
  const [dialog, setDialog] = useState<Dialog>(null);
  const close = () => setDialog(null);
  /** The number dialog's ending: with a value the save action runs (and then the load). */
  const saveNumber = (action: (value: number) => Promise<void>) => (value: number | null) => {
    close();
    if (value !== null) void action(value);
  };
  return (
    <ScrollView testID="settings-content" contentContainerStyle={styles.column}>
      <View style={styles.header}>
        <Image source={symbolWhite} style={styles.symbol} accessibilityIgnoresInvertColors />
        <AppText {...heading(1)} style={styles.title}>
          {T.title}
        </AppText>
      </View>

      <SectionTitle title={T.accountSection} />
      <GlassCard index={0} insets={{ top: 4, bottom: 4, start: 16, end: 16 }}>
        <InfoRow icon="account-outline" title={T.account} subtitle={v.account ?? T.none} testID="settings-account" />
        <RowDivider />
        {v.loginRefusedAt !== null && (
          <>
            <SettingsRow
              icon="lock-alert-outline"
              iconColor={AppColors.warning}
              title={T.loginRefused}
              titleColor={AppColors.warning}
              subtitle={T.loginRefusedSubtitle}
              trailing={<RowChevron />}
              onPress={() => setDialog('password')}
              testID="settings-login-refused"
            />
            <RowDivider />
          </>
        )}
        {model.stationChoice === null ? (
          <InfoRow icon="home-city-outline" title={T.station} subtitle={stationRow(v.station).subtitle} testID="settings-station" />
        ) : (
          <SettingsRow
            icon="home-city-outline"
            title={T.station}
            subtitle={stationRow(v.station).subtitle}
            trailing={<RowChevron />}
            onPress={() => setDialog('station')}
            testID="settings-station"
          />
        )}
        <RowDivider />
        <SettingsRow
          icon="battery-heart-variant"
          {...batteryCapacityRow(v)}
          trailing={v.enteredBatteryCapacityKwh === null ? <RowChevron /> : undefined}
          control={
            v.enteredBatteryCapacityKwh === null ? undefined : (
              <TextAction label={CapacityT.clear} accessibilityLabel={CapacityT.clearLabel} onPress={() => void model.clearBatteryCapacity()} testID="settings-battery-capacity-clear" />
            )
          }
          onPress={() => setDialog('batteryCapacity')}
          testID="settings-battery-capacity"
        />
        <RowDivider />
        <InfoRow icon="update" title={T.lastUpdate} subtitle={lastUpdateSubtitle(v.lastLiveDataAt, now)} testID="settings-last-update" />
        <RowDivider />
        <SettingsRow icon="logout" iconColor={AppColors.warning} title={T.signOut} titleColor={AppColors.warning} onPress={() => void model.signOut()} testID="settings-sign-out" />
      </GlassCard>

      <SectionTitle title={T.tariffSection} />
      <GlassCard index={0} insets={{ top: 4, bottom: 4, start: 16, end: 16 }}>
        <SettingsRow icon="tag-outline" title={T.tariffType} subtitle={v.tariff.summaryAr} trailing={<RowChevron />} onPress={() => setDialog('tariffType')} testID="settings-tariff-type" />
        <RowDivider />
        <SettingsRow icon="cash-multiple" title={T.rates} subtitle={T.ratesSubtitle} trailing={<RowChevron />} onPress={() => setDialog('rates')} testID="settings-rates" />
        <RowDivider />
        <SettingsRow
          icon="calendar-month-outline"
          title={T.cycleStart}
          subtitle={cycleStartSubtitle(v.cycleStartDay)}
          trailing={<RowChevron />}
          onPress={() => setDialog('cycleDay')}
          testID="settings-cycle-day"
        />
      </GlassCard>

      <SectionTitle title={T.refreshSection} />
      <GlassCard index={0} insets={{ top: 4, bottom: 4, start: 16, end: 16 }}>
        <SettingsRow
          icon="timer-sync-outline"
          iconColor={AppColors.refresh}
          title={T.refreshInterval}
          subtitle={T.refreshSubtitle}
          control={<RefreshDropDown stored={v.refreshMinutes} onPick={(m) => void model.pickRefreshMinutes(m)} />}
          testID="settings-refresh"
        />
        <SwitchRows model={model} place="refresh" leadingDivider />
      </GlassCard>

      <SectionTitle title={T.alertsSection} />
      <GlassCard index={0} insets={{ top: 4, bottom: 4, start: 16, end: 16 }}>
        <SwitchRows model={model} place="notices" leadingDivider={false} />
        <RowDivider />
        <SwitchRow
          icon="access-point-network-off"
          iconColor={AppColors.grid}
          title={T.silence}
          subtitle={silenceSubtitle(v.silenceNoticeHours)}
          value={v.silenceNoticeHours > 0}
          onChange={(on) => void model.saveSilenceHours(on ? DEFAULT_SILENCE_HOURS : 0)}
          switchTestID="settings-silence-switch"
          onPress={() => setDialog('silence')}
          testID="settings-silence"
        />
        <RowDivider />
        <SwitchRow
          icon="battery-alert-variant-outline"
          iconColor={AppColors.warning}
          title={T.socLow}
          subtitle={socLowSubtitle(v.socLowLimit)}
          value={v.socLowLimit !== null}
          onChange={(on) => void model.setAlertEnabled(on)}
          switchTestID="settings-soc-low-switch"
          onPress={() => setDialog('socLow')}
          testID="settings-soc-low"
        />
        <RowDivider />
        <SettingsRow
          icon="battery-arrow-down-outline"
          {...batteryReserveRow(v)}
          trailing={v.enteredReservePercent === null ? <RowChevron /> : undefined}
          control={
            v.enteredReservePercent === null ? undefined : (
              <TextAction label={ReserveT.clear} accessibilityLabel={ReserveT.clearLabel} onPress={() => void model.clearBatteryReserve()} testID="settings-battery-reserve-clear" />
            )
          }
          onPress={() => setDialog('batteryReserve')}
          testID="settings-battery-reserve"
        />
        <RowDivider />
        <SettingsRow
          icon="shield-half-full"
          title={ReserveT.adviceTitle}
          subtitle={reserveAdviceSubtitle(v.reserveAdvice)}
          control={
            adviceAsSocLow(v.reserveAdvice) === null || adviceAsSocLow(v.reserveAdvice) === v.socLowLimit ? undefined : (
              <TextAction label={ReserveT.useAdvice} accessibilityLabel={ReserveT.useAdviceLabel} onPress={() => void model.useReserveAdvice()} testID="settings-reserve-advice-use" />
            )
          }
          testID="settings-reserve-advice"
        />
        <SwitchRows model={model} place="fast" leadingDivider />
        {showsExactAlarmRow(v) && (
          <>
            <RowDivider />
            <SettingsRow
              icon="alarm-off"
              iconColor={AppColors.warning}
              title={T.exactAlarmMissing}
              subtitle={T.exactAlarmSubtitle}
              control={<GrantButton onPress={model.openExactAlarmSettings} testID="settings-exact-alarm-grant" />}
              testID="settings-exact-alarm"
            />
          </>
        )}
        <RowDivider />
        <SettingsRow
          icon="battery-sync-outline"
          iconColor={v.ignoringBatteryOptimizations ? AppColors.granted : AppColors.warning}
          title={T.batteryExemption}
          subtitle={v.ignoringBatteryOptimizations ? T.batteryExemptionGranted : T.batteryExemptionMissing}
          control={
            v.ignoringBatteryOptimizations ? (
              <Icon name="check-circle" size={24} color={AppColors.granted} testID="settings-battery-granted" />
            ) : (
              <GrantButton onPress={model.openBatteryOptimizationSettings} testID="settings-battery-grant" />
            )
          }
          testID="settings-battery"
        />
      </GlassCard>

      <AppText style={styles.version} testID="settings-version">
        {versionLine(version)}
      </AppText>

      {dialog === 'tariffType' && (
        <TariffTypeDialog
          current={v.tariff.type}
          tierLimitKwh={v.tariff.tierLimitKwh}
          onCancel={close}
          onPick={(type) => {
            close();
            void model.pickTariffType(type);
          }}
        />
      )}
      {dialog === 'rates' && (
        <RatesDialog
          current={v.tariff}
          onCancel={close}
          onSave={(values) => {
            close();
            void model.saveRates(values);
          }}
        />
      )}
      {dialog === 'cycleDay' && (
        <NumberDialog
          title={T.cycleDialogTitle}
          initial={v.cycleStartDay}
          rule={CYCLE_DAY_RULE}
          onCancel={close}
          onSave={saveNumber(model.saveCycleDay)}
          testID="cycle-day-dialog"
        />
      )}
      {dialog === 'socLow' && (
        <NumberDialog
          title={T.socLowDialogTitle}
          initial={v.socLowLimit ?? DEFAULT_SOC_LOW}
          suffix={T.percent}
          rule={NumberRules.socLow}
          onCancel={close}
          onSave={saveNumber(model.saveSocLowLimit)}
          testID="soc-low-dialog"
        />
      )}
      {dialog === 'silence' && (
        <NumberDialog
          title={T.silenceDialogTitle}
          initial={v.silenceNoticeHours === 0 ? DEFAULT_SILENCE_HOURS : v.silenceNoticeHours}
          suffix={T.hoursSuffix}
          rule={NumberRules.silenceHours}
          onCancel={close}
          onSave={saveNumber(model.saveSilenceHours)}
          testID="silence-dialog"
        />
      )}
      {dialog === 'station' && model.stationChoice !== null && (
        <StationSwitcherDialog repo={model.stationChoice} current={v.station} onClose={close} onChosen={() => void model.stationChanged()} />
      )}
      {dialog === 'password' && <PasswordDialog onCancel={close} onSave={model.enterPassword} onDone={close} />}
      {dialog === 'batteryCapacity' && (
        <NumberDialog
          title={CapacityT.dialogTitle}
          initial={0}
          initialText={capacityDialogText(v)}
          suffix={T.kwhSuffix}
          rule={NumberRules.batteryCapacity}
          onCancel={close}
          onSave={saveNumber(model.saveBatteryCapacity)}
          testID="battery-capacity-dialog"
        />
      )}
      {dialog === 'batteryReserve' && (
        <NumberDialog
          title={ReserveT.dialogTitle}
          initial={shownReservePercent(v)}
          suffix={T.percent}
          rule={NumberRules.batteryReserve}
          onCancel={close}
          onSave={saveNumber(model.saveBatteryReserve)}
          testID="battery-reserve-dialog"
        />
      )}
    </ScrollView>
  );
}

/** A row's text button: clearing an entered value, taking the advice, granting a permission. */
function TextAction({ label, accessibilityLabel, onPress, testID }: { readonly label: string; readonly accessibilityLabel?: string; readonly onPress: () => void; readonly testID: string }) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      textColor={AppColors.accent}
      labelStyle={styles.grantLabel}
      contentStyle={styles.grantContent}
      compact
      {...(accessibilityLabel === undefined ? {} : { accessibilityLabel })}
      testID={testID}
    >
      {label}
    </Button>
  );
}

function GrantButton({ onPress, testID }: { readonly onPress: () => void; readonly testID: string }) {
  return <TextAction label={T.grant} onPress={onPress} testID={testID} />;
}

/**
 * Where the menu goes when the layout is right to left but "right" stays the
 * physical right (the web build): the menu library then writes its offset as
 * `right`, so it is given the anchor's right edge counted from the window's.
 * Elsewhere the library measures the anchor itself.
 */
function menuPointMirrored(): boolean {
  const { isRTL, doLeftAndRightSwapInRTL } = I18nManager.getConstants();
  return isRTL && !doLeftAndRightSwapInRTL;
}

/** The drop-down of the interval choices; a stored value that is not one of them shows 30. */
function RefreshDropDown({ stored, onPick }: { readonly stored: number; readonly onPick: (minutes: number) => void }) {
  const [open, setOpen] = useState(false);
  const [point, setPoint] = useState<{ x: number; y: number } | null>(null);
  const anchorRef = useRef<View>(null);
  const mirrored = menuPointMirrored();
  const shown = shownRefreshChoice(stored);
  const openMenu = () => {
    if (!mirrored || anchorRef.current === null) {
      setOpen(true);
      return;
    }
    anchorRef.current.measureInWindow((x, y, width, height) => {
      setPoint({ x: Dimensions.get('window').width - (x + width), y: y + height });
      setOpen(true);
    });
  };
  const button = (
    <Pressable ref={anchorRef} onPress={openMenu} style={styles.dropDown} role="button" testID="settings-refresh-dropdown">
      <AppText style={styles.dropDownText} testID="settings-refresh-shown">
        {refreshLabelAr(shown)}
      </AppText>
      <Icon name="menu-down" size={20} color={AppColors.text} />
    </Pressable>
  );
  // Mounted only while open: a menu that is mounted closed runs a hiding animation first,
  // and an open within that time would be undone when it ends.
  // One box for the button and the menu, so the menu's own (empty) view never takes a place in the row.
  return (
    <View>
      {(mirrored || !open) && button}
      {open && (
        <Menu visible onDismiss={() => setOpen(false)} contentStyle={styles.menu} anchorPosition="bottom" anchor={mirrored ? (point ?? { x: 0, y: 0 }) : button}>
          {REFRESH_CHOICES.map((minutes) => (
            <Menu.Item
              key={minutes}
              title={refreshLabelAr(minutes)}
              onPress={() => {
                setOpen(false);
                onPick(minutes);
              }}
              titleStyle={[styles.menuItem, minutes === shown && styles.menuItemSelected]}
              testID={`settings-refresh-choice-${minutes}`}
            />
          ))}
        </Menu>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  symbol: { width: 34, height: 34, borderRadius: 9 },
  title: { color: AppColors.text, ...TextSizes.headlineSmall, textAlign: startAlign },
  grantLabel: { ...font('bold'), fontSize: 14, lineHeight: 21, marginHorizontal: 8 },
  grantContent: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    gap: 2,
    paddingStart: 10,
    paddingEnd: 6,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.chip,
  },
  dropDownText: { color: AppColors.text, fontSize: 13.5, lineHeight: 20, ...font('medium') },
  menu: { backgroundColor: AppColors.surface },
  menuItem: { color: AppColors.text, ...font('regular'), fontSize: 14, textAlign: startAlign },
  menuItemSelected: { color: AppColors.accent, ...font('bold') },
  version: { marginTop: 18, textAlign: 'center', color: AppColors.textSecondary, fontSize: 12, lineHeight: 18, ...font('regular') },
});
