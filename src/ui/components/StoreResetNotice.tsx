/**
 * The one-time notice after the day store's file was found damaged and a new
 * one started (by this context or a background run): what was lost, what
 * comes back by itself and what starts over. A banner over the navigation
 * bar, on every tab, until the owner has read it.
 */
import { useCallback, useEffect, useState } from 'react';
import { AppIcon } from '../icons/AppIcon';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { PrefKeys, type RuleState, type SettingsStore } from '../../data/settingsStore';
import { startAlign } from '../../platform/rtl';
import type { ForegroundSubscription } from '../appForeground';
import { font } from '../fonts';
import { AppColors, TextSizes } from '../theme';
import { AppText } from './AppText';

export const StoreResetTexts = Object.freeze({
  title: 'تضرّر ملف البيانات على الجهاز',
  body:
    'لم يعد الملف يُقرأ، فتُرك جانباً كما هو دون حذف، وبدأ التطبيق ملفاً جديداً. ' +
    'الأيام المحفوظة تُجلب من المنصة من جديد حين تُعرض. ' +
    'أما ما تعلّمه التطبيق على الجهاز فيبدأ من الصفر: سجل الكهرباء، وسعة البطارية المقدّرة، وما جمعه من القراءات الحية لأيام لا تحفظها المنصة.',
  ok: 'حسناً',
});

export interface StoreResetNoticeProps {
  readonly settings: Pick<SettingsStore, 'observe'> & { readonly rules: Pick<RuleState, 'dayStoreResetAt' | 'dismissDayStoreReset'> };
  /** The app's returns to the foreground: a reset a background run recorded is read again then. */
  readonly foreground: ForegroundSubscription;
}

export function StoreResetNotice({ settings, foreground }: StoreResetNoticeProps) {
  const [shown, setShown] = useState(false);
  const read = useCallback(() => {
    settings.rules.dayStoreResetAt.then(
      (at) => setShown(at !== null),
      () => undefined,
    );
  }, [settings]);
  useEffect(() => {
    read();
    const stopObserving = settings.observe([PrefKeys.dayStoreResetMs], read);
    const stopForeground = foreground(read);
    return () => {
      stopObserving();
      stopForeground();
    };
  }, [settings, foreground, read]);
  const dismiss = () => {
    setShown(false);
    settings.rules.dismissDayStoreReset().catch(() => undefined);
  };
  if (!shown) return null;
  return (
    <View style={styles.banner} role="alert" testID="store-reset-notice">
      <View style={styles.head}>
        <AppIcon name="database-alert-outline" size={22} color={AppColors.warning} />
        <AppText style={styles.title}>
          {StoreResetTexts.title}
        </AppText>
      </View>
      <AppText style={styles.body} testID="store-reset-notice-body">
        {StoreResetTexts.body}
      </AppText>
      <Button onPress={dismiss} textColor={AppColors.accent} labelStyle={styles.button} style={styles.ok} compact testID="store-reset-notice-ok">
        {StoreResetTexts.ok}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
    gap: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.warning,
    backgroundColor: AppColors.surface,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: AppColors.text, ...TextSizes.titleMedium, textAlign: startAlign },
  body: { color: AppColors.text, fontSize: 14, lineHeight: 22, textAlign: startAlign, ...font('regular') },
  ok: { alignSelf: 'flex-end' },
  button: { ...font('bold'), fontSize: 15, lineHeight: 22 },
});
