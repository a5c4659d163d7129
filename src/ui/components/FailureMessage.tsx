/**
 * A failure as a person reads it: a short Arabic explanation chosen by the
 * failure's kind, and beneath it, small and secondary, the failure's own text
 * unchanged (often the transport's English), right to left like the rest.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { failureExplanationAr, type FailureKind } from '../../domain/failureExplanation';
import { sunwiseErrorKind } from '../../data/sunwise/errors';
import { ownDirectionTextProps, rtlTextProps, startAlign } from '../../platform/rtl';
import { AppColors, TextSizes, bodySmallStyle } from '../theme';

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
  /** Text before the technical text on its line (a screen's own prefix such as "فشل تسجيل الدخول: "). */
  readonly prefix?: string;
  /** "start" (default) for a form, "center" for a full-screen notice. */
  readonly align?: 'start' | 'center';
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /** testID of the Arabic lead. */
  readonly leadTestID?: string;
  /** testID of the technical line. */
  readonly textTestID?: string;
};

export function FailureMessage(props: FailureMessageProps) {
  const { kind, message } = 'error' in props ? failureOf(props.error) : (props as Failure);
  const textAlign = props.align === 'center' ? 'center' : startAlign;
  return (
    <View style={[styles.box, props.style]} testID={props.testID}>
      <Text {...rtlTextProps} style={[styles.lead, { textAlign }]} testID={props.leadTestID}>
        {failureExplanationAr(kind)}
      </Text>
      {props.prefix === undefined ? (
        // The technical text reads in its own direction: an English transport message left to right.
        <Text {...ownDirectionTextProps} style={[styles.technical, { textAlign }]} testID={props.textTestID} selectable>
          {message}
        </Text>
      ) : (
        <Text {...rtlTextProps} style={[styles.technical, { textAlign }]} testID={props.textTestID} selectable>
          {props.prefix}
          <Text {...ownDirectionTextProps}>{message}</Text>
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4 },
  lead: { color: AppColors.text, ...TextSizes.bodyLarge },
  technical: { ...bodySmallStyle, color: AppColors.textSecondary },
});
