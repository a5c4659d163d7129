/**
 * The line over the figures when they are not a reading of just now: while
 * a load asks the platform over what was stored, "fetching"; when it could
 * not get a reading, the failure's Arabic headline (its own text behind
 * "تفاصيل") and a retry that keeps everything on screen.
 */
import { Icon } from '../components/Icon';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { heading, startAlign } from '../../platform/rtl';
import { FailureMessage, type Failure } from '../components/FailureMessage';
import { font } from '../fonts';
import { AppColors, MIN_TOUCH, TextSizes, withAlpha } from '../theme';
import { TodayTexts } from './todayModel';
import { AppText } from '../components/AppText';

export interface TodayBannerProps {
  readonly offline: Failure | null;
  /** Shown figures came from the device's store. */
  readonly fromStore: boolean;
  /** A load is running. */
  readonly updating: boolean;
  /** A load that keeps the figures on screen. */
  readonly onRetry: () => void;
}

export function TodayBanner({ offline, fromStore, updating, onRetry }: TodayBannerProps) {
  if (offline === null) {
    if (!(fromStore && updating)) return null;
    return (
      <View style={[styles.box, styles.pending]} testID="today-updating" accessibilityLiveRegion="polite">
        <ActivityIndicator size={16} color={AppColors.refresh} />
        <AppText style={styles.pendingText}>
          {TodayTexts.updatingStored}
        </AppText>
      </View>
    );
  }
  return (
    <View style={[styles.box, styles.offline]} testID="today-offline" accessibilityLiveRegion="polite">
      <View style={styles.titleRow}>
        <Icon name="cloud-off-outline" size={20} color={AppColors.warning} />
        <AppText {...heading(2)} style={styles.title} testID="today-offline-title">
          {TodayTexts.offlineTitle}
        </AppText>
      </View>
      <FailureMessage kind={offline.kind} message={offline.message} testID="today-offline-failure" leadTestID="today-offline-lead" textTestID="today-offline-text" />
      <Button
        mode="contained"
        onPress={onRetry}
        loading={updating}
        disabled={updating}
        buttonColor={AppColors.accent}
        textColor={AppColors.pageBackground}
        labelStyle={styles.buttonLabel}
        contentStyle={styles.buttonContent}
        style={styles.button}
        testID="today-offline-retry"
      >
        {updating ? TodayTexts.retrying : TodayTexts.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 16, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10, marginBottom: 12 },
  pending: { flexDirection: 'row', alignItems: 'center', gap: 10, borderColor: withAlpha(AppColors.refresh, 0.35), backgroundColor: withAlpha(AppColors.refresh, 0.08) },
  pendingText: { flex: 1, color: AppColors.text, ...TextSizes.bodyMedium, textAlign: startAlign },
  offline: { gap: 6, borderColor: withAlpha(AppColors.warning, 0.45), backgroundColor: withAlpha(AppColors.warning, 0.08) },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: AppColors.text, ...TextSizes.bodyLarge, ...font('bold'), textAlign: startAlign },
  button: { alignSelf: 'flex-start', borderRadius: 24 },
  buttonContent: { minHeight: MIN_TOUCH, paddingHorizontal: 8 },
  buttonLabel: { ...font('bold'), fontSize: 15, lineHeight: 22 },
});
