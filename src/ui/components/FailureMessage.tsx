/**
 * A failure as a person reads it: an Arabic headline chosen by the failure's
 * kind, saying what happened and what to do, and beneath it a "تفاصيل"
 * disclosure with the failure's own text (a screen's prefix, then the
 * error's text form, often the transport's English) in a left-to-right
 * isolate, so the mixed directions cannot scramble the line.
 */
import { Icon } from './Icon';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { FAILURE_DETAILS_AR, failureExplanationAr, type FailureKind } from '../../domain/failureExplanation';
import { ltrToken } from '../../domain/format';
import { sunwiseErrorKind } from '../../data/sunwise/errors';
import { startAlign } from '../../platform/rtl';
import { font } from '../fonts';
import { AppColors, MIN_TOUCH, TextSizes, bodySmallStyle } from '../theme';
import { AppText } from './AppText';

/** A failure taken apart into plain values, for a screen's state. */
export interface Failure {
  readonly kind: FailureKind | null;
  /** The technical text: the error's text form. */
  readonly message: string;
}

/** The kind and text form of anything caught. */
export function failureOf(error: unknown): Failure {
  return Object.freeze({ kind: sunwiseErrorKind(error), message: String(error) });
}

/** Either what was caught, or its kind and text already taken apart. */
export type FailureSource =
  | { readonly error: unknown; readonly kind?: never; readonly message?: never }
  | { readonly kind: FailureKind | null; readonly message: string; readonly error?: never };

export type FailureMessageProps = FailureSource & {
  /** Text before the technical text in the details (a screen's own prefix such as "فشل تسجيل الدخول: "). */
  readonly prefix?: string;
  /** "start" (default) for a form, "center" for a full-screen notice. */
  readonly align?: 'start' | 'center';
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /** testID of the Arabic headline. */
  readonly leadTestID?: string;
  /** testID of the details text, shown once the disclosure is opened. */
  readonly textTestID?: string;
  /** testID of the disclosure's button. */
  readonly detailsTestID?: string;
};

/** The details line as composed: the prefix and the error's text, isolated left to right. */
export function failureDetailsText(message: string, prefix = ''): string {
  return ltrToken(`${prefix}${message}`);
}

export function FailureMessage(props: FailureMessageProps) {
  const { kind, message } = 'error' in props ? failureOf(props.error) : (props as Failure);
  const [open, setOpen] = useState(false);
  const textAlign = props.align === 'center' ? 'center' : startAlign;
  return (
    <View style={[styles.box, props.style]} testID={props.testID}>
      <AppText style={[styles.lead, { textAlign }]} testID={props.leadTestID}>
        {failureExplanationAr(kind)}
      </AppText>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityLabel={FAILURE_DETAILS_AR}
        style={[styles.toggle, props.align === 'center' && styles.toggleCentre]}
        testID={props.detailsTestID ?? (props.testID === undefined ? undefined : `${props.testID}-details`)}
      >
        <AppText style={styles.toggleText}>
          {FAILURE_DETAILS_AR}
        </AppText>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={AppColors.textSecondary} />
      </Pressable>
      {open && (
        <AppText direction="ltr" style={[styles.technical, { textAlign: 'left' }]} testID={props.textTestID} selectable>
          {failureDetailsText(message, props.prefix)}
        </AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 2 },
  lead: { color: AppColors.text, ...TextSizes.bodyLarge },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: MIN_TOUCH, alignSelf: 'flex-start', paddingHorizontal: 4 },
  toggleCentre: { alignSelf: 'center' },
  toggleText: { color: AppColors.textSecondary, fontSize: 13, lineHeight: 20, ...font('medium') },
  technical: { ...bodySmallStyle, color: AppColors.textSecondary, writingDirection: 'ltr' },
});
