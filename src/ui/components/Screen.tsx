/**
 * A tab's frame: the page background under the status bar's safe area, and
 * in it the spinner while the first load runs, the failure when there is
 * nothing to show, or the content.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppColors } from '../theme';
import { GradientBody } from './GradientBody';

export type ScreenFace = 'loading' | 'failure' | 'content';

export interface ScreenProps {
  /** Which of the three shows; `content` when not told. */
  readonly face?: ScreenFace;
  readonly spinnerTestID?: string;
  /** Shown for `failure` (a FailureState). */
  readonly failure?: ReactNode;
  readonly children?: ReactNode;
}

export function Screen({ face = 'content', spinnerTestID, failure, children }: ScreenProps) {
  return (
    <GradientBody>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
        {face === 'loading' && (
          <View style={styles.centre}>
            <ActivityIndicator testID={spinnerTestID} color={AppColors.accent} size="large" />
          </View>
        )}
        {face === 'failure' && failure}
        {face === 'content' && children}
      </SafeAreaView>
    </GradientBody>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
