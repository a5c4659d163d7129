/**
 * The dialog a picture or a PDF is shared from: it previews a share card and
 * hands the sharing a capture boundary around exactly that card. The card
 * keeps its own width, which is what is captured; a narrower dialog shows it
 * scaled down. Parts are named for tests after `testID`: `…-dialog`,
 * `…-dialog-title`, `…-capture`, `…-dialog-close`, `…-dialog-share`.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { startAlign } from '../../platform/rtl';
import type { CaptureBoundary } from '../../platform/sharePorts';
import { useCaptureBoundary } from '../capture/useCaptureBoundary';
import { font } from '../fonts';
import { AppColors, MIN_TOUCH } from '../theme';
import { SHARE_CARD_WIDTH } from './ShareCard';

export interface SharePreviewDialogProps {
  readonly title: string;
  readonly closeLabel: string;
  readonly shareLabel: string;
  readonly testID: string;
  readonly onClose: () => void;
  readonly onShare: (boundary: CaptureBoundary) => void;
  /** The card shown and captured. */
  readonly children: ReactNode;
}

export function SharePreviewDialog({ title, closeLabel, shareLabel, testID, onClose, onShare, children }: SharePreviewDialogProps) {
  const { viewProps, boundary } = useCaptureBoundary();
  const [available, setAvailable] = useState<number | null>(null);
  const [cardHeight, setCardHeight] = useState(0);
  const scale = available === null ? 1 : Math.min(1, available / SHARE_CARD_WIDTH);
  const onCardLayout = (e: LayoutChangeEvent) => {
    viewProps.onLayout(e);
    setCardHeight(e.nativeEvent.layout.height);
  };
  return (
    <Dialog visible onDismiss={onClose} style={styles.dialog} testID={`${testID}-dialog`}>
      <Dialog.Title style={styles.dialogTitle} testID={`${testID}-dialog-title`}>
        {title}
      </Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <View
            onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}
            style={[styles.fit, scale < 1 && cardHeight > 0 ? { height: cardHeight * scale } : null]}
          >
            <View style={scale < 1 ? { transform: [{ scale }], transformOrigin: 'top' } : null}>
              <View {...viewProps} onLayout={onCardLayout} testID={`${testID}-capture`}>
                {children}
              </View>
            </View>
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onClose} textColor={AppColors.textSecondary} contentStyle={styles.dialogButton} testID={`${testID}-dialog-close`}>
          {closeLabel}
        </Button>
        <Button mode="contained" onPress={() => onShare(boundary)} buttonColor={AppColors.accent} textColor="#1B2542" contentStyle={styles.dialogButton} testID={`${testID}-dialog-share`}>
          {shareLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.surface, marginHorizontal: 12 },
  // Paper aligns a dialog's title to the left; the browser does not flip it.
  dialogTitle: { color: AppColors.text, textAlign: startAlign, ...font('bold') },
  scrollArea: { paddingHorizontal: 12, borderColor: AppColors.hairline },
  scrollContent: { paddingVertical: 12 },
  fit: { alignSelf: 'stretch', alignItems: 'center' },
  dialogButton: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
});
