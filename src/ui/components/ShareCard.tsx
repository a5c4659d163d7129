/**
 * The summary card that the share dialog shows and that the shared picture and
 * the PDF capture: 360 wide, as tall as its contents, on a dark diagonal
 * gradient. Everything it shows is passed in; `now` (for the last-reading
 * line) defaults to the time of the render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement, ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import symbolWhite from '../../../assets/branding/symbol_white.png';
import { roundHalfAwayFromZero } from '../../domain/decimal';
import type { LiveStatus, StationDay } from '../../domain/models';
import { font } from '../fonts';
import { dateShortAr, kwh, lastReadingAr, syp } from '../../domain/format';
import { startAlign } from '../../platform/rtl';
import { AppColors } from '../theme';
import { PlainText } from './AppText';

export const SHARE_CARD_WIDTH = 360;

export const ShareCardTexts = Object.freeze({
  appName: 'Zanvo Pell',
  none: '—',
  socCaption: 'شحن البطارية',
  generation: '☀️ إنتاج اليوم',
  consumption: '🏠 استهلاك اليوم',
  purchase: '🔌 شراء من الشبكة',
  todayBill: '🧾 فاتورة اليوم',
  cycleBill: '🧾 فاتورة الدورة حتى اليوم',
  forecast: '🔮 توقع نهاية الدورة',
});

export interface ShareCardProps {
  readonly stationName: string;
  /** The last reading, for the state of charge. */
  readonly live?: LiveStatus | null;
  /** Today's totals. */
  readonly day?: StationDay | null;
  readonly todayBillSyp?: number | null;
  readonly billSyp?: number | null;
  readonly forecastSyp?: number | null;
  readonly readingAt?: Date | null;
  readonly now?: Date;
  /** The panels' lines (label, value), after the bill; none before they are known. */
  readonly panels?: readonly (readonly [string, string])[] | null;
}

/** The state of charge to the nearest whole percent, or a dash. */
export function socText(live: LiveStatus | null | undefined): string {
  const soc = live?.socPercent;
  return soc === null || soc === undefined ? ShareCardTexts.none : `${roundHalfAwayFromZero(soc)}%`;
}

/** One line of the card: the label filling the width, the value at the end. */
export function _row(label: string, value: string, { strong = false }: { readonly strong?: boolean } = {}): ReactElement {
  return (
    <View key={label} style={styles.row} testID="share-card-row">
      <PlainText style={[styles.rowLabel, strong && styles.rowLabelStrong]}>
        {label}
      </PlainText>
      <PlainText style={[styles.rowValue, strong && styles.rowValueStrong]}>
        {value}
      </PlainText>
    </View>
  );
}

const present = (x: number | null | undefined): x is number => x !== null && x !== undefined;

export interface ShareCardFrameProps {
  /** The date line at the header's end. */
  readonly date: string;
  readonly stationName: string;
  readonly testID: string;
  readonly children: ReactNode;
}

/** Every shared picture's frame: the gradient, the app's symbol and name with the date, the station, then the contents. */
export function ShareCardFrame({ date, stationName, testID, children }: ShareCardFrameProps) {
  return (
    <LinearGradient colors={['#1B2542', '#0B1020']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card} testID={testID}>
      <View style={styles.header}>
        <Image source={symbolWhite} style={styles.symbol} accessibilityIgnoresInvertColors />
        <PlainText style={styles.appName}>
          {ShareCardTexts.appName}
        </PlainText>
        <View style={styles.gap} />
        <PlainText style={styles.date}>
          {date}
        </PlainText>
      </View>
      <PlainText style={styles.station}>
        {stationName}
      </PlainText>
      {children}
    </LinearGradient>
  );
}

/** The hairline between a card's groups of lines. */
export function ShareCardDivider({ testID }: { readonly testID?: string }) {
  return <View style={styles.divider} testID={testID} />;
}

export function ShareCard({ stationName, live, day, todayBillSyp, billSyp, forecastSyp, readingAt, now, panels }: ShareCardProps) {
  const at = readingAt ?? null;
  return (
    <ShareCardFrame date={at === null ? ShareCardTexts.none : dateShortAr(at)} stationName={stationName} testID="share-card">
      <PlainText style={styles.soc} testID="share-card-soc">
        {socText(live)}
      </PlainText>
      <PlainText style={styles.socCaption}>
        {ShareCardTexts.socCaption}
      </PlainText>
      {day ? (
        <>
          {_row(ShareCardTexts.generation, kwh(day.generationKwh))}
          {_row(ShareCardTexts.consumption, kwh(day.consumptionKwh))}
          {_row(ShareCardTexts.purchase, kwh(day.purchaseKwh))}
        </>
      ) : null}
      {present(todayBillSyp) ? _row(ShareCardTexts.todayBill, syp(todayBillSyp)) : null}
      {present(billSyp) ? (
        <>
          <ShareCardDivider testID="share-card-divider" />
          {_row(ShareCardTexts.cycleBill, syp(billSyp), { strong: true })}
          {present(forecastSyp) ? _row(ShareCardTexts.forecast, syp(forecastSyp)) : null}
        </>
      ) : null}
      {panels != null && panels.length > 0 ? (
        <>
          <ShareCardDivider />
          {panels.map(([label, value]) => _row(label, value))}
        </>
      ) : null}
      <PlainText style={styles.lastReading}>
        {lastReadingAr(at, now ?? new Date())}
      </PlainText>
    </ShareCardFrame>
  );
}

const styles = StyleSheet.create({
  card: {
    width: SHARE_CARD_WIDTH,
    padding: 24,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
    overflow: 'hidden',
    alignItems: 'flex-start',
  },
  header: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  symbol: { width: 30, height: 30, borderRadius: 8 },
  appName: { marginStart: 10, fontSize: 22, lineHeight: 32, color: AppColors.accent, ...font('bold') },
  gap: { flex: 1 },
  date: { fontSize: 13, lineHeight: 20, color: AppColors.textSecondary, ...font('medium') },
  station: { marginTop: 10, fontSize: 14, lineHeight: 21, color: AppColors.textSecondary, textAlign: startAlign, ...font('regular') },
  soc: { alignSelf: 'center', marginTop: 14, fontSize: 54, lineHeight: 70, color: AppColors.text, textAlign: 'center', ...font('bold') },
  socCaption: { alignSelf: 'center', marginBottom: 14, fontSize: 14, lineHeight: 21, color: AppColors.textSecondary, textAlign: 'center', ...font('regular') },
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  rowLabel: { flex: 1, fontSize: 14, lineHeight: 21, color: AppColors.textSecondary, textAlign: startAlign, ...font('regular') },
  rowLabelStrong: { fontSize: 15, lineHeight: 23, color: AppColors.text },
  rowValue: { marginStart: 12, fontSize: 14, lineHeight: 21, color: AppColors.text, ...font('bold') },
  rowValueStrong: { fontSize: 16, lineHeight: 24, color: AppColors.accent },
  divider: { alignSelf: 'stretch', height: 1, marginVertical: 8, backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  lastReading: { marginTop: 14, fontSize: 12, lineHeight: 18, color: AppColors.textSecondary, textAlign: startAlign, ...font('regular') },
});
