/**
 * The short confirmation after a share that went out as a download (a
 * browser without a share sheet for the file): without it the file lands in
 * the downloads with no sign on screen.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import type { ShareOutcome } from '../../platform/sharePorts';
import { startAlign } from '../../platform/rtl';
import { font } from '../fonts';
import { AppColors } from '../theme';
import { AppText } from './AppText';

export const DOWNLOADED_TEXT = 'تم تنزيل الملف';

const SHOWN_MS = 3000;

/** The notice to render, and the function a share's outcome goes to. */
export function useDownloadNotice(): { readonly notice: ReactElement; readonly heard: (outcome: ShareOutcome) => void } {
  const [visible, setVisible] = useState(false);
  const heard = useCallback((outcome: ShareOutcome) => {
    if (outcome === 'downloaded') setVisible(true);
  }, []);
  const notice = (
    <Portal>
      <Snackbar visible={visible} onDismiss={() => setVisible(false)} duration={SHOWN_MS} style={styles.bar} testID="download-notice">
        <AppText style={styles.text}>
          {DOWNLOADED_TEXT}
        </AppText>
      </Snackbar>
    </Portal>
  );
  return { notice, heard };
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.chip, borderColor: AppColors.hairline, borderWidth: 1 },
  text: { color: AppColors.text, fontSize: 14, lineHeight: 21, textAlign: startAlign, ...font('medium') },
});
