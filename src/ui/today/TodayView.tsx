/**
 * The today screen as drawn from plain props: the spinner, the error view
 * with its retry button, or the content (header, live card, today's energy,
 * the cycle's bill) in a list with pull to refresh. `footer` stands after the
 * bill card.
 */
import { FailureState } from '../components/FailureState';
import { Screen } from '../components/Screen';
import { Icon } from '../components/Icon';
import type { ReactNode } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import symbolWhite from '../../../assets/branding/symbol_white.png';
import type { LiveStatus } from '../../domain/models';
import type { FlowResult } from '../../domain/flow';
import { chargeMix, homeMix } from '../../domain/mix';
import { EnergyColors } from '../../domain/energyColors';
import { font } from '../fonts';
import { heading, startAlign } from '../../platform/rtl';
import { GlassCard } from '../components/GlassCard';
import { IconBadge } from '../components/IconBadge';
import { SectionTitle } from '../components/SectionTitle';
import { AppColors, TextSizes, bodySmallStyle } from '../theme';
import { DailyEnergySummaryCard } from '../components/DailyEnergySummaryCard';
import { EnergyFlowDiagram } from '../components/EnergyFlowDiagram';
import { SocGauge } from '../components/SocGauge';
import { TooltipIconButton } from '../components/TooltipIconButton';
import { MixBar } from '../components/MixBar';
import { useTween } from '../components/useTween';
import { billCard, dayForCard, flowAt, readingStanding, todayFace, todayHeader, TodayTexts, type BillCard, type ReadingStanding, type TodayState } from './todayModel';
import { TodayBanner } from './TodayBanner';
import { DayCurveCard, type CutSource } from '../components/DayCurveCard';
import { AppText } from '../components/AppText';

export const BILL_PROGRESS_MS = 900;

export interface TodayViewProps {
  readonly state: TodayState;
  /** The local time of this build: the header's date and the reading's age. */
  readonly now: Date;
  /** False when the platform asks for reduced motion. */
  readonly animate: boolean;
  /** The pull-to-refresh indicator. */
  readonly refreshing: boolean;
  /** A load is running. */
  readonly updating?: boolean;
  /** The error view's button: a load with the spinner. */
  readonly onRetry: () => void;
  /** The header's refresh button: a silent load. */
  readonly onRefresh: () => void;
  readonly onPull: () => void;
  /** A section after the bill card, in the same list. */
  readonly footer?: ReactNode;
  /** The line under the battery gauge: how long the battery lasts or when it is full. */
  readonly batteryRuntimeText?: string | null;
  /** A card right after the live card. */
  readonly afterLive?: ReactNode;
  /** Where the day curve reads the grid's cuts. */
  readonly journal?: CutSource;
  /** The clock of the curve's cuts. */
  readonly clock?: () => Date;
}

export function TodayView(props: TodayViewProps) {
  const face = todayFace(props.state);
  return (
    <Screen
      face={face === 'error' ? 'failure' : face}
      spinnerTestID="today-spinner"
      failure={
        <FailureState
          icon="cloud-off-outline"
          kind={props.state.errorKind}
          message={props.state.error ?? ''}
          retryLabel={TodayTexts.retry}
          onRetry={props.onRetry}
          testID="today-error"
          messageTestIDs={{ box: 'today-error-failure', lead: 'today-error-lead', text: 'today-error-text' }}
          retryTestID="today-retry"
        />
      }
    >
      <Content {...props} />
    </Screen>
  );
}

function Content({ state, now, animate, refreshing, updating = false, onRefresh, onPull, footer, afterLive, batteryRuntimeText, journal, clock }: TodayViewProps) {
  const day = dayForCard(state.today, state.live);
  const bill = billCard(state.cycle, state.forecast, day);
  const standing = readingStanding(state, now);
  const stored = state.fromStore || state.offline !== null;
  return (
    <ScrollView
      testID="today-content"
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onPull}
          accessibilityLabel={TodayTexts.refresh}
          tintColor={AppColors.accent}
          colors={[AppColors.accent]}
          progressBackgroundColor={AppColors.surface}
        />
      }
    >
      <Header state={state} now={now} onRefresh={onRefresh} />
      <TodayBanner offline={state.offline} fromStore={state.fromStore} updating={updating} onRetry={onRefresh} />
      {state.live !== null && (
        <LiveCard live={state.live} flow={flowAt(state.flow, standing)} animate={animate} standing={standing} runtimeText={standing.stale ? null : (batteryRuntimeText ?? null)} />
      )}
      {afterLive}
      <SectionTitle title={TodayTexts.dayTitle} />
      {day === null ? (
        <Placeholder icon="solar-panel" text={stored ? TodayTexts.dayPlaceholderStored : TodayTexts.dayPlaceholder} index={1} testID="today-day-placeholder" />
      ) : (
        <DailyEnergySummaryCard day={day} index={1} />
      )}
      {state.curve !== null && (
        <DayCurveCard
          points={state.curve.points}
          dayStartMs={state.curve.dayStartMs}
          dayEndMs={state.curve.dayEndMs}
          journal={journal}
          now={clock ?? (() => new Date())}
          reloadKey={state.live}
          index={1}
          style={styles.curveCard}
          testID="today-curve"
        />
      )}
      <SectionTitle title={TodayTexts.billTitle} />
      {bill === null ? (
        <Placeholder icon="receipt" text={stored ? TodayTexts.billPlaceholderStored : TodayTexts.billPlaceholder} index={2} testID="today-bill-placeholder" />
      ) : (
        <BillCardView bill={bill} />
      )}
      {footer}
    </ScrollView>
  );
}

function Header({ state, now, onRefresh }: { readonly state: TodayState; readonly now: Date; readonly onRefresh: () => void }) {
  const header = todayHeader(state, now);
  return (
    <View style={styles.header}>
      <Image source={symbolWhite} style={styles.symbol} accessibilityIgnoresInvertColors />
      <View style={styles.headerText}>
        <AppText {...heading(1)} style={styles.title} numberOfLines={1} testID="today-title">
          {header.title}
        </AppText>
        <AppText style={styles.date} testID="today-date">
          {header.date}
        </AppText>
        <View style={styles.readingRow}>
          <Icon name="update" size={14} color={AppColors.refresh} />
          <AppText style={styles.reading} testID="today-reading">
            {header.reading}
          </AppText>
        </View>
      </View>
      <TooltipIconButton icon="refresh" color={AppColors.refresh} tooltip={TodayTexts.refresh} onPress={onRefresh} testID="today-refresh" />
    </View>
  );
}

interface LiveCardProps {
  readonly live: LiveStatus;
  readonly flow: FlowResult | null;
  readonly animate: boolean;
  readonly standing: ReadingStanding;
  readonly runtimeText: string | null;
}

function LiveCard({ live, flow, animate, standing, runtimeText }: LiveCardProps) {
  const charge = flow === null ? null : chargeMix(flow.sample);
  return (
    <GlassCard index={0} style={styles.liveCard}>
      <AppText {...heading(2)} style={styles.cardHeading}>
        {standing.dimmed ? TodayTexts.lastKnownTitle : TodayTexts.liveTitle}
      </AppText>
      <View style={standing.dimmed && styles.dimmed}>
        <SocGauge socPercent={live.socPercent} batteryW={live.batteryW} />
      </View>
      {runtimeText !== null && (
        <AppText style={styles.runtime} testID="today-battery-runtime">
          {runtimeText}
        </AppText>
      )}
      <View style={styles.divider} />
      {flow !== null && <EnergyFlowDiagram result={flow} animate={animate} dimmed={standing.dimmed} note={standing.ageText} />}
      <View style={standing.dimmed && styles.dimmed}>
        {flow !== null && <MixBar title={TodayTexts.homeMixTitle} icon="home" mix={homeMix(flow.sample).mix} />}
        {charge !== null && !charge.isEmpty && <MixBar title={TodayTexts.chargeMixTitle} icon="battery-charging" mix={charge} />}
      </View>
    </GlassCard>
  );
}

function Placeholder({ icon, text, index, testID }: { readonly icon: 'solar-panel' | 'receipt'; readonly text: string; readonly index: number; readonly testID: string }) {
  return (
    <GlassCard index={index}>
      <View style={styles.placeholder} testID={testID}>
        <Icon name={icon} size={26} color={AppColors.accent} />
        <AppText style={styles.placeholderText}>
          {text}
        </AppText>
      </View>
    </GlassCard>
  );
}

function BillCardView({ bill }: { readonly bill: BillCard }) {
  return (
    <GlassCard index={2}>
      <View style={styles.billHead} testID="today-bill">
        <IconBadge icon="receipt" color={AppColors.accent} size={40} />
        <View style={styles.billHeadText}>
          <AppText style={styles.billLabel}>
            {TodayTexts.billLabel}
          </AppText>
          <AppText style={styles.billAmount} testID="today-bill-amount">
            {bill.billText}
          </AppText>
        </View>
      </View>
      <BillProgressBar fraction={bill.progress} />
      <View style={styles.billRow}>
        <AppText style={styles.billDetail} testID="today-bill-purchase">
          {bill.purchaseText}
        </AppText>
        {bill.forecastText !== null && (
          <AppText style={styles.forecast} testID="today-bill-forecast">
            {bill.forecastText}
          </AppText>
        )}
      </View>
      <AppText style={styles.tariffLine}>
        {bill.tariffLine}
      </AppText>
      {bill.tierText !== null && (
        <AppText style={styles.billInsight} testID="today-bill-tier">
          {bill.tierText}
        </AppText>
      )}
      {bill.saving !== null && (
        <>
          <AppText style={styles.billInsight} testID="today-bill-saving">
            {bill.saving.text}
          </AppText>
          <AppText style={styles.tariffLine}>
            {bill.saving.note}
          </AppText>
        </>
      )}
      {bill.today !== null && (
        <>
          <View style={styles.divider} />
          <View style={styles.todayRow}>
            <Icon name="calendar-today" size={18} color={AppColors.refresh} />
            <AppText style={styles.todayLabel}>
              {TodayTexts.todayBillLabel}
            </AppText>
            <AppText style={styles.todayBill} testID="today-bill-today">
              {bill.today.billText}
            </AppText>
          </View>
          <AppText style={styles.billDetail} testID="today-bill-today-purchase">
            {bill.today.purchaseText}
          </AppText>
        </>
      )}
    </GlassCard>
  );
}

/** Fills towards the forecast: from 0 when first shown, then from where it stands, eased out over 900 ms. */
function BillProgressBar({ fraction }: { readonly fraction: number }) {
  const shown = useTween(fraction, BILL_PROGRESS_MS);
  return (
    <View
      style={styles.track}
      role="progressbar"
      aria-label={TodayTexts.billLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID="today-bill-progress"
    >
      <View style={[styles.fill_, { width: `${Math.min(1, Math.max(0, shown)) * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 28 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 14, zIndex: 1 },
  symbol: { width: 34, height: 34, borderRadius: 9 },
  headerText: { flex: 1 },
  title: { color: AppColors.text, ...TextSizes.titleMedium, textAlign: startAlign },
  date: { ...bodySmallStyle, textAlign: startAlign },
  readingRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  reading: { flexShrink: 1, color: AppColors.refresh, fontSize: 12, lineHeight: 18, textAlign: startAlign, ...font('medium') },
  liveCard: { marginTop: 4 },
  cardHeading: { color: AppColors.textSecondary, ...TextSizes.bodyMedium, ...font('bold'), textAlign: startAlign, marginBottom: 2 },
  dimmed: { opacity: 0.5 },
  curveCard: { marginTop: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline, marginVertical: 14 },
  placeholder: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  placeholderText: { flex: 1, color: AppColors.textSecondary, ...TextSizes.bodyMedium, textAlign: startAlign },
  billHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  billHeadText: { flex: 1 },
  billLabel: { ...bodySmallStyle, textAlign: startAlign },
  billAmount: { color: AppColors.text, ...TextSizes.headlineMedium, textAlign: startAlign },
  track: { height: 8, borderRadius: 6, backgroundColor: EnergyColors.track, overflow: 'hidden', marginTop: 14 },
  fill_: { height: 8, borderRadius: 6, backgroundColor: AppColors.accent },
  billRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', columnGap: 12, marginTop: 10 },
  billDetail: { color: AppColors.text, ...TextSizes.bodyMedium, textAlign: startAlign },
  forecast: { color: AppColors.accent, fontSize: 13.5, lineHeight: 20, ...font('bold') },
  tariffLine: { ...bodySmallStyle, marginTop: 6, textAlign: startAlign },
  billInsight: { ...bodySmallStyle, marginTop: 8, textAlign: startAlign },
  runtime: { ...bodySmallStyle, marginTop: 6, textAlign: 'center' },
  todayRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  todayLabel: { flex: 1, color: AppColors.text, ...TextSizes.bodyMedium, textAlign: startAlign },
  todayBill: { color: AppColors.refresh, fontSize: 15, lineHeight: 22, ...font('bold') },
});
