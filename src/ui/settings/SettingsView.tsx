/**
 * The settings screen as drawn from the model: the spinner, the failed-read
 * view with its retry button, or the column of the header, the four cards
 * and the version line; and the dialogs it opens.
 */
import { Icon } from '../components/Icon';
import { useRef, useState, type ReactNode } from 'react';
import { Dimensions, I18nManager, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Menu, Text } from 'react-native-paper';
import { TouchSwitch } from '../components/TouchSwitch';
import { SafeAreaView } from 'react-native-safe-area-context';
import symbolWhite from '../../../assets/branding/symbol_white.png';
import { heading, rtlTextProps, startAlign } from '../../platform/rtl';
import { FailureMessage } from '../components/FailureMessage';
import { GlassCard } from '../components/GlassCard';
import { GradientBody } from '../components/GradientBody';
import { SectionTitle } from '../components/SectionTitle';
import { font } from '../fonts';
import { AppColors, MIN_TOUCH, TextSizes, bodySmallStyle, withAlpha, type IconName } from '../theme';
import { NumberDialog } from './NumberDialog';
import { DEFAULT_SILENCE_HOURS } from '../../domain/loggerSilence';
import { NumberRules } from './numberEntry';
import { PasswordDialog } from './PasswordDialog';
import { RatesDialog } from './RatesDialog';
import {
  CYCLE_DAY_RULE,
  cycleStartSubtitle,
  DEFAULT_SOC_LOW,
  lastUpdateSubtitle,
  REFRESH_CHOICES,
  refreshLabelAr,
  SettingsTexts as T,
  showsExactAlarmRow,
  shownRefreshChoice,
  socLowSubtitle,
  silenceSubtitle,
  versionLine,
  batteryCapacityRow,
  BatteryCapacityTexts as CapacityT,
  capacityDialogText,
} from './settingsModel';
import { TariffTypeDialog } from './TariffTypeDialog';
import type { SettingsModel } from './useSettings';

export interface SettingsViewProps {
  readonly model: SettingsModel;
  /** The app's version for the last line; none leaves the number out. */
  readonly version: string | null;
  /** The local time of this build: the last update's age. */
  readonly now: Date;
}

export function SettingsView({ model, version, now }: SettingsViewProps) {
  let body: ReactNode;
  if (model.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="settings-spinner" color={AppColors.accent} size="large" />
      </View>
    );
  } else if (model.failure !== null) {
    body = <ReadFailure error={model.failure.error} onRetry={model.retry} />;
  } else {
    body = <Content model={model} version={version} now={now} />;
  }
  return (
    <GradientBody>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
        {body}
      </SafeAreaView>
    </GradientBody>
  );
}

function ReadFailure({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  return (
    <View style={[styles.centre, styles.failure]} testID="settings-failure">
      <Icon name="alert-circle-outline" size={48} color={AppColors.textSecondary} />
      <Text {...rtlTextProps} style={styles.failureTitle}>
        {T.readFailed}
      </Text>
      <FailureMessage error={error} align="center" testID="settings-failure-message" />
      <Button
        mode="contained"
        onPress={onRetry}
        buttonColor={AppColors.accent}
        textColor={AppColors.pageBackground}
        labelStyle={styles.buttonLabel}
        contentStyle={styles.grantContent}
        testID="settings-retry"
      >
        {T.retry}
      </Button>
    </View>
  );
}

type Dialog = 'tariffType' | 'rates' | 'cycleDay' | 'socLow' | 'silence' | 'batteryCapacity' | 'password' | null;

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
        <Text {...rtlTextProps} {...heading(1)} style={styles.title}>
          {T.title}
        </Text>
      </View>

      <SectionTitle title={T.accountSection} />
      <GlassCard index={0} insets={{ top: 4, bottom: 4, start: 16, end: 16 }}>
        <Tile icon="account-outline" title={T.account} subtitle={v.account ?? T.none} testID="settings-account" />
        <Divider />
        {v.loginRefusedAt !== null && (
          <>
            <Row
              icon="lock-alert-outline"
              iconColor={AppColors.warning}
              title={T.loginRefused}
              titleColor={AppColors.warning}
              subtitle={T.loginRefusedSubtitle}
              trailing={<Chevron />}
              onPress={() => setDialog('password')}
              testID="settings-login-refused"
            />
            <Divider />
          </>
        )}
        <Tile icon="home-city-outline" title={T.station} subtitle={v.stationName ?? T.none} testID="settings-station" />
        <Divider />
        <Row
          icon="battery-heart-variant"
          {...batteryCapacityRow(v)}
          trailing={v.enteredBatteryCapacityKwh === null ? <Chevron /> : undefined}
          control={
            v.enteredBatteryCapacityKwh === null ? undefined : (
              <Button
                mode="text"
                onPress={() => void model.clearBatteryCapacity()}
                textColor={AppColors.accent}
                labelStyle={styles.grantLabel}
                contentStyle={styles.grantContent}
                compact
                accessibilityLabel={CapacityT.clearLabel}
                testID="settings-battery-capacity-clear"
              >
                {CapacityT.clear}
              </Button>
            )
          }
          onPress={() => setDialog('batteryCapacity')}
          testID="settings-battery-capacity"
        />
        <Divider />
        <Tile icon="update" title={T.lastUpdate} subtitle={lastUpdateSubtitle(v.lastLiveDataAt, now)} testID="settings-last-update" />
        <Divider />
        <Row icon="logout" iconColor={AppColors.warning} title={T.signOut} titleColor={AppColors.warning} onPress={() => void model.signOut()} testID="settings-sign-out" />
      </GlassCard>

      <SectionTitle title={T.tariffSection} />
      <GlassCard index={0} insets={{ top: 4, bottom: 4, start: 16, end: 16 }}>
        <Row icon="tag-outline" title={T.tariffType} subtitle={v.tariff.summaryAr} trailing={<Chevron />} onPress={() => setDialog('tariffType')} testID="settings-tariff-type" />
        <Divider />
        <Row icon="cash-multiple" title={T.rates} subtitle={T.ratesSubtitle} trailing={<Chevron />} onPress={() => setDialog('rates')} testID="settings-rates" />
        <Divider />
        <Row
          icon="calendar-month-outline"
          title={T.cycleStart}
          subtitle={cycleStartSubtitle(v.cycleStartDay)}
          trailing={<Chevron />}
          onPress={() => setDialog('cycleDay')}
          testID="settings-cycle-day"
        />
      </GlassCard>

      <SectionTitle title={T.refreshSection} />
      <GlassCard index={0} insets={{ top: 4, bottom: 4, start: 16, end: 16 }}>
        <Row
          icon="timer-sync-outline"
          iconColor={AppColors.refresh}
          title={T.refreshInterval}
          subtitle={T.refreshSubtitle}
          control={<RefreshDropDown stored={v.refreshMinutes} onPick={(m) => void model.pickRefreshMinutes(m)} />}
          testID="settings-refresh"
        />
        <Divider />
        <Row
          icon="cellphone-arrow-down"
          title={T.dataSaver}
          subtitle={T.dataSaverSubtitle}
          control={<Toggle label={T.dataSaver} value={v.dataSaver} onChange={(on) => void model.setDataSaver(on)} testID="settings-data-saver-switch" />}
          testID="settings-data-saver"
        />
      </GlassCard>

      <SectionTitle title={T.alertsSection} />
      <GlassCard index={0} insets={{ top: 4, bottom: 4, start: 16, end: 16 }}>
        <Row
          icon="transmission-tower"
          iconColor={AppColors.grid}
          title={T.grid}
          subtitle={T.gridSubtitle}
          control={<Toggle label={T.grid} value={v.gridNotificationsEnabled} onChange={(on) => void model.setGridNotificationsEnabled(on)} testID="settings-grid-switch" />}
          testID="settings-grid"
        />
        <Divider />
        <Row
          icon="battery-charging-100"
          iconColor={AppColors.granted}
          title={T.fullBattery}
          subtitle={T.fullBatterySubtitle}
          control={<Toggle label={T.fullBattery} value={v.fullBatteryNotificationEnabled} onChange={(on) => void model.setFullBatteryNotificationEnabled(on)} testID="settings-full-battery-switch" />}
          testID="settings-full-battery"
        />
        <Divider />
        <Row
          icon="access-point-network-off"
          iconColor={AppColors.grid}
          title={T.silence}
          subtitle={silenceSubtitle(v.silenceNoticeHours)}
          control={
            <Toggle
              label={T.silence}
              value={v.silenceNoticeHours > 0}
              onChange={(on) => void model.saveSilenceHours(on ? DEFAULT_SILENCE_HOURS : 0)}
              testID="settings-silence-switch"
            />
          }
          onPress={() => setDialog('silence')}
          testID="settings-silence"
        />
        <Divider />
        <Row
          icon="transmission-tower-off"
          iconColor={AppColors.grid}
          title={T.cutForecast}
          subtitle={T.cutForecastSubtitle}
          control={<Toggle label={T.cutForecast} value={v.cutForecastNotificationEnabled} onChange={(on) => void model.setCutForecastNotificationEnabled(on)} testID="settings-cut-forecast-switch" />}
          testID="settings-cut-forecast"
        />
        <Divider />
        <Row
          icon="stairs-up"
          iconColor={AppColors.warning}
          title={T.tierCrossing}
          subtitle={T.tierCrossingSubtitle}
          control={<Toggle label={T.tierCrossing} value={v.tierNotificationEnabled} onChange={(on) => void model.setTierNotificationEnabled(on)} testID="settings-tier-switch" />}
          testID="settings-tier"
        />
        <Divider />
        <Row
          icon="solar-panel"
          iconColor={AppColors.accent}
          title={T.panelNotices}
          subtitle={T.panelNoticesSubtitle}
          control={<Toggle label={T.panelNotices} value={v.panelNoticesEnabled} onChange={(on) => void model.setPanelNoticesEnabled(on)} testID="settings-panel-notices-switch" />}
          testID="settings-panel-notices"
        />
        <Divider />
        <Row
          icon="white-balance-sunny"
          iconColor={AppColors.accent}
          title={T.spareSun}
          subtitle={T.spareSunSubtitle}
          control={<Toggle label={T.spareSun} value={v.spareSunNoticeEnabled} onChange={(on) => void model.setSpareSunNoticeEnabled(on)} testID="settings-spare-sun-switch" />}
          testID="settings-spare-sun"
        />
        <Divider />
        <Row
          icon="battery-alert-variant-outline"
          iconColor={AppColors.warning}
          title={T.socLow}
          subtitle={socLowSubtitle(v.socLowLimit)}
          control={<Toggle label={T.socLow} value={v.socLowLimit !== null} onChange={(on) => void model.setAlertEnabled(on)} testID="settings-soc-low-switch" />}
          onPress={() => setDialog('socLow')}
          testID="settings-soc-low"
        />
        <Divider />
        <Row
          icon="lightning-bolt-outline"
          title={T.fastAlerts}
          subtitle={T.fastAlertsSubtitle}
          control={<Toggle label={T.fastAlerts} value={v.fastAlertsEnabled} onChange={(on) => void model.setFastAlertsEnabled(on)} testID="settings-fast-alerts-switch" />}
          testID="settings-fast-alerts"
        />
        {showsExactAlarmRow(v) && (
          <>
            <Divider />
            <Row
              icon="alarm-off"
              iconColor={AppColors.warning}
              title={T.exactAlarmMissing}
              subtitle={T.exactAlarmSubtitle}
              control={<GrantButton onPress={model.openExactAlarmSettings} testID="settings-exact-alarm-grant" />}
              testID="settings-exact-alarm"
            />
          </>
        )}
        <Divider />
        <Row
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

      <Text {...rtlTextProps} style={styles.version} testID="settings-version">
        {versionLine(version)}
      </Text>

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
    </ScrollView>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function Chevron() {
  return <Icon name="chevron-left" size={22} color={AppColors.textSecondary} />;
}

/** `label` is the row's title: the switch is a control of its own, and a screen reader names it by that. */
function Toggle({ label, value, onChange, testID }: { readonly label: string; readonly value: boolean; readonly onChange: (on: boolean) => void; readonly testID: string }) {
  return <TouchSwitch value={value} onValueChange={onChange} label={label} testID={testID} />;
}

function GrantButton({ onPress, testID }: { readonly onPress: () => void; readonly testID: string }) {
  return (
    <Button mode="text" onPress={onPress} textColor={AppColors.accent} labelStyle={styles.grantLabel} contentStyle={styles.grantContent} compact testID={testID}>
      {T.grant}
    </Button>
  );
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
      <Text {...rtlTextProps} style={styles.dropDownText} testID="settings-refresh-shown">
        {refreshLabelAr(shown)}
      </Text>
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

interface RowProps {
  readonly icon: IconName;
  readonly iconColor?: string;
  readonly title: string;
  readonly titleColor?: string;
  readonly subtitle?: string;
  /** A mark at the row's end that belongs to the row's press (a chevron, a check mark). */
  readonly trailing?: ReactNode;
  /** A control of its own at the row's end (a switch, a button, a drop-down): pressing it never presses the row. */
  readonly control?: ReactNode;
  readonly onPress?: () => void;
  readonly testID?: string;
}

/**
 * A row: leading icon, title over subtitle, a trailing mark or control;
 * pressable when given `onPress`. The control stands outside the pressable
 * part, since a browser would otherwise pass its click on to the row.
 */
function Row({ icon, iconColor = AppColors.accent, title, titleColor = AppColors.text, subtitle, trailing, control, onPress, testID }: RowProps) {
  const inner = (
    <>
      <Icon name={icon} size={24} color={iconColor} />
      <View style={styles.rowText}>
        <Text {...rtlTextProps} style={[styles.rowTitle, { color: titleColor }]} testID={testID === undefined ? undefined : `${testID}-title`}>
          {title}
        </Text>
        {subtitle !== undefined && (
          <Text {...rtlTextProps} style={styles.rowSubtitle} testID={testID === undefined ? undefined : `${testID}-subtitle`}>
            {subtitle}
          </Text>
        )}
      </View>
      {trailing}
    </>
  );
  if (onPress === undefined) {
    return (
      <View style={[styles.row, styles.rowBody]} testID={testID}>
        {inner}
        {control}
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <Pressable onPress={onPress} style={({ pressed }) => [styles.rowBody, styles.rowPress, pressed && styles.rowPressed]} role="button" testID={testID}>
        {inner}
      </Pressable>
      {control}
    </View>
  );
}

/** An information row without an action. */
function Tile({ icon, title, subtitle, testID }: { readonly icon: IconName; readonly title: string; readonly subtitle: string; readonly testID: string }) {
  return <Row icon={icon} title={title} subtitle={subtitle} testID={testID} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { paddingHorizontal: 28, gap: 16 },
  failureTitle: { color: AppColors.text, ...TextSizes.titleMedium, textAlign: 'center' },
  buttonLabel: { ...font('bold'), fontSize: 15, lineHeight: 22 },
  column: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  symbol: { width: 34, height: 34, borderRadius: 9 },
  title: { color: AppColors.text, ...TextSizes.headlineSmall, textAlign: startAlign },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 56 },
  rowBody: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
  rowPress: { alignSelf: 'stretch' },
  rowPressed: { backgroundColor: withAlpha('#FFFFFF', 0.04) },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { ...TextSizes.bodyLarge, ...font('medium'), textAlign: startAlign },
  rowSubtitle: { ...bodySmallStyle, textAlign: startAlign },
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
