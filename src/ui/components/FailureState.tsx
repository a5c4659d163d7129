/**
 * A screen that has nothing to show because its read failed: an icon, a
 * title when the screen has one, the failure explained in Arabic over its own
 * text, and the retry button. One look for every screen.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { font } from '../fonts';
import { AppColors, MIN_TOUCH, TextSizes, type IconName } from '../theme';
import { AppText } from './AppText';
import { FailureMessage, type FailureSource } from './FailureMessage';
import { Icon } from './Icon';

export type FailureStateProps = FailureSource & {
  readonly icon: IconName;
  /** Above the explanation ("تعذّر قراءة الإعدادات."); none when the explanation says it. */
  readonly title?: string;
  readonly retryLabel: string;
  readonly onRetry: () => void;
  readonly testID: string;
  /** The explanation's box, its Arabic lead and its technical text. */
  readonly messageTestIDs?: { readonly box?: string; readonly lead?: string; readonly text?: string };
  readonly retryTestID: string;
};

export function FailureState(props: FailureStateProps) {
  const { icon, title, retryLabel, onRetry, testID, messageTestIDs = {}, retryTestID } = props;
  const source: FailureSource = 'error' in props && props.error !== undefined ? { error: props.error } : { kind: props.kind ?? null, message: props.message ?? '' };
  return (
    <View style={styles.box} testID={testID}>
      <Icon name={icon} size={48} color={AppColors.textSecondary} />
      {title !== undefined && <AppText style={styles.title}>{title}</AppText>}
      <FailureMessage {...source} align="center" style={styles.message} testID={messageTestIDs.box} leadTestID={messageTestIDs.lead} textTestID={messageTestIDs.text} />
      <Button
        mode="contained"
        onPress={onRetry}
        buttonColor={AppColors.accent}
        textColor={AppColors.pageBackground}
        labelStyle={styles.buttonLabel}
        contentStyle={styles.buttonContent}
        testID={retryTestID}
      >
        {retryLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 16 },
  title: { color: AppColors.text, ...TextSizes.titleMedium, textAlign: 'center' },
  message: { alignSelf: 'stretch' },
  buttonLabel: { ...font('bold'), fontSize: 15, lineHeight: 22 },
  buttonContent: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, paddingHorizontal: 8 },
});
