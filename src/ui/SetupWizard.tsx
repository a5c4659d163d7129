/** The setup wizard: the SUN WISE account, then the station, then its device when it has several. */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, TextInput } from 'react-native-paper';
import logoFull from '../../assets/branding/logo_full.png';

import { deviceTitle } from '../domain/station';
import type { PlatformConfig } from '../platform/ports';
import { font } from './fonts';
import { heading, startAlign } from '../platform/rtl';
import type { SetupRepository } from './setup/setupRepository';
import { WizardTexts, stationTitle, useSetupWizard, type SetupWizardModel } from './setup/useSetupWizard';
import { FailureMessage } from './components/FailureMessage';
import { GlassCard } from './components/GlassCard';
import { GradientBody } from './components/GradientBody';
import { IconBadge } from './components/IconBadge';
import { AppColors, TextSizes, bodySmallStyle, type IconName } from './theme';
import { AppText } from './components/AppText';

/** logo_full.png is 1200 × 360. */
const LOGO_WIDTH = 280;
const LOGO_HEIGHT = (LOGO_WIDTH * 360) / 1200;

export interface SetupWizardProps {
  readonly repo: SetupRepository;
  readonly platformConfig: PlatformConfig;
  readonly onComplete: () => void;
}

export function SetupWizard({ repo, platformConfig, onComplete }: SetupWizardProps) {
  const model = useSetupWizard({ repo, platformConfig, onComplete });
  return (
    <GradientBody>
      <Appbar.Header style={styles.appBar} elevated={false}>
        <Appbar.Content title={WizardTexts.title} titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {model.step === 0 ? <AccountStep model={model} /> : model.step === 1 ? <StationStep model={model} /> : <DeviceStep model={model} />}
      </ScrollView>
    </GradientBody>
  );
}

/** The wizard's own notice in the error colour; a failure with its Arabic explanation above the failure's text. */
function ErrorText({ model }: { readonly model: SetupWizardModel }) {
  const text = model.errorText;
  if (text === null) return null;
  if (model.failure !== null) {
    const { kind, prefix, message } = model.failure;
    return <FailureMessage kind={kind} prefix={prefix} message={message} style={styles.failure} testID="setup-failure" leadTestID="setup-error-lead" textTestID="setup-error" />;
  }
  return (
    <AppText testID="setup-error" style={styles.error}>
      {text}
    </AppText>
  );
}

function AccountStep({ model }: { readonly model: SetupWizardModel }) {
  return (
    <View>
      <View style={styles.logoPanel}>
        <Image source={logoFull} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
      <AppText direction="inherit" style={styles.greeting}>{WizardTexts.greeting}</AppText>
      <AppText style={styles.explanation}>
        {WizardTexts.explanation}
      </AppText>
      <AppText direction="inherit" style={styles.fieldLabel}>
        {WizardTexts.accountLabel}
      </AppText>
      <TextInput
        testID="setup-account"
        mode="outlined"
        accessibilityLabel={WizardTexts.accountLabel}
        value={model.account}
        onChangeText={model.setAccount}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        spellCheck={false}
        style={styles.field}
      />
      <AppText direction="inherit" style={styles.fieldLabel}>
        {WizardTexts.passwordLabel}
      </AppText>
      <TextInput
        testID="setup-password"
        mode="outlined"
        accessibilityLabel={WizardTexts.passwordLabel}
        value={model.password}
        onChangeText={model.setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        spellCheck={false}
        onSubmitEditing={() => void model.login()}
        style={styles.field}
      />
      <ErrorText model={model} />
      <Pressable
        testID="setup-login"
        accessibilityRole="button"
        accessibilityLabel={WizardTexts.loginButton}
        accessibilityState={{ disabled: model.busy, busy: model.busy }}
        disabled={model.busy}
        onPress={() => void model.login()}
        style={({ pressed }) => [styles.button, model.busy && styles.buttonBusy, pressed && styles.buttonPressed]}
      >
        {model.busy ? (
          <ActivityIndicator testID="setup-login-progress" color="#FFFFFF" size={20} />
        ) : (
          <AppText direction="inherit" style={styles.buttonText}>{WizardTexts.loginButton}</AppText>
        )}
      </Pressable>
    </View>
  );
}

function StationStep({ model }: { readonly model: SetupWizardModel }) {
  return (
    <View>
      <AppText direction="inherit" {...heading(2)} style={styles.heading}>
        {WizardTexts.stationHeading}
      </AppText>
      {model.busy ? <ActivityIndicator testID="setup-station-progress" color={AppColors.accent} style={styles.progress} /> : null}
      <ErrorText model={model} />
      {model.stations.length === 0 && !model.busy ? (
        <AppText style={styles.explanation}>
          {WizardTexts.noStations}
        </AppText>
      ) : null}
      {model.stations.map((station, i) => (
        <ChoiceCard
          key={station.id}
          icon="office-building"
          title={stationTitle(station)}
          subtitle={WizardTexts.stationSubtitlePrefix + station.id}
          index={i}
          busy={model.busy}
          onPick={() => void model.pickStation(station)}
          testID={`station-${station.id}`}
        />
      ))}
    </View>
  );
}

function DeviceStep({ model }: { readonly model: SetupWizardModel }) {
  const picked = model.picked;
  return (
    <View>
      <AppText direction="inherit" style={styles.heading}>{WizardTexts.deviceHeading}</AppText>
      {picked !== null && (
        <AppText style={styles.explanation}>
          {`${stationTitle(picked.station)} — ${WizardTexts.deviceExplanation}`}
        </AppText>
      )}
      {model.busy ? <ActivityIndicator testID="setup-device-progress" color={AppColors.accent} style={styles.progress} /> : null}
      <ErrorText model={model} />
      {picked?.devices.map((device, i) => (
        <ChoiceCard
          key={device.id}
          icon="solar-power-variant"
          title={deviceTitle(device)}
          subtitle={WizardTexts.deviceSubtitlePrefix + device.id}
          index={i}
          busy={model.busy}
          onPick={() => void model.pickDevice(device)}
          testID={`device-${device.id}`}
        />
      ))}
      <Pressable
        testID="setup-back-to-stations"
        accessibilityRole="button"
        disabled={model.busy}
        onPress={model.backToStations}
        style={({ pressed }) => [styles.backButton, pressed && styles.cardPressed]}
      >
        <AppText direction="inherit" style={styles.backText}>{WizardTexts.backToStations}</AppText>
      </Pressable>
    </View>
  );
}

/** A card to choose by: a station of the account or a device of the station. */
function ChoiceCard({
  icon,
  title,
  subtitle,
  index,
  busy,
  onPick,
  testID,
}: {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly index: number;
  readonly busy: boolean;
  readonly onPick: () => void;
  readonly testID: string;
}) {
  return (
    <GlassCard insets={0} index={index} style={styles.card}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onPick}
        style={({ pressed }) => [styles.cardRow, pressed && styles.cardPressed]}
      >
        <IconBadge icon={icon} color={AppColors.accent} size={40} />
        <View style={styles.cardText}>
          <AppText style={styles.cardTitle} numberOfLines={2}>
            {title}
          </AppText>
          <AppText style={styles.cardSubtitle}>{subtitle}</AppText>
        </View>
      </Pressable>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: 'transparent', elevation: 0 },
  appBarTitle: { color: AppColors.text, ...TextSizes.headlineSmall, textAlign: startAlign },
  column: { padding: 20, paddingBottom: 40 },
  logoPanel: {
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 14,
    marginBottom: 24,
  },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT },
  greeting: { color: AppColors.text, ...TextSizes.headlineMedium, textAlign: startAlign },
  explanation: { color: AppColors.textSecondary, ...TextSizes.bodyLarge, lineHeight: 24, marginTop: 6, marginBottom: 18, textAlign: startAlign },
  // A label above the field rather than Paper's floating one, whose RTL geometry cuts long labels on the web.
  fieldLabel: { color: AppColors.textSecondary, ...TextSizes.bodyMedium, marginBottom: 6, textAlign: startAlign },
  field: { marginBottom: 14, backgroundColor: AppColors.surface },
  error: { color: AppColors.error, ...TextSizes.bodyMedium, lineHeight: 21, marginBottom: 12, textAlign: startAlign },
  failure: { marginBottom: 12 },
  button: {
    marginTop: 4,
    height: 50,
    borderRadius: 14,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: AppColors.pageBackground, fontSize: 16, lineHeight: 24, ...font('bold') },
  heading: { color: AppColors.text, ...TextSizes.headlineSmall, marginBottom: 14, textAlign: startAlign },
  progress: { marginVertical: 18 },
  card: { marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  cardPressed: { opacity: 0.8 },
  cardText: { flex: 1 },
  cardTitle: { color: AppColors.text, ...TextSizes.titleMedium, textAlign: startAlign },
  cardSubtitle: { ...bodySmallStyle, marginTop: 2, textAlign: startAlign },
  backButton: { alignSelf: 'flex-start', paddingVertical: 12, paddingHorizontal: 4, marginTop: 4 },
  backText: { color: AppColors.accent, fontSize: 15, lineHeight: 22, ...font('bold') },
});
