/**
 * The reports screen as drawn from plain props: header with the CSV share
 * button, the period chips, the picked range, the notice of a failed fetch,
 * and the body: the spinner (with the history's progress while chunks
 * arrive), the empty card, or the chart, totals, bill and days in a list that
 * can always be pulled to refresh.
 */
import { Screen } from '../components/Screen';
import { Icon } from '../components/Icon';
import { createContext, memo, useCallback, useContext, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Chip } from 'react-native-paper';
import symbolWhite from '../../../assets/branding/symbol_white.png';
import { EnergyColors } from '../../domain/energyColors';
import { dateKey } from '../../domain/calendar';
import { dateShortAr, kwh, syp } from '../../domain/format';
import { SolarSavingTexts, solarSavingLineAr } from '../../domain/solarSaving';
import type { StationDay } from '../../domain/models';
import { ReportTotals } from '../../domain/reportTotals';
import { heading, startAlign } from '../../platform/rtl';
import { BarChart } from '../components/BarChart';
import { DayCurveCard, type CutSource } from '../components/DayCurveCard';
import { FailureMessage } from '../components/FailureMessage';
import { GlassCard } from '../components/GlassCard';
import { IconBadge } from '../components/IconBadge';
import { SectionTitle } from '../components/SectionTitle';
import { StatCard } from '../components/StatCard';
import { TooltipIconButton } from '../components/TooltipIconButton';
import { font } from '../fonts';
import { AppColors, ComponentStyles, MIN_TOUCH, TextSizes, bodySmallStyle } from '../theme';
import { _buckets, _Period, billLabelAr, customRangeAr, progressAr, ReportsTexts } from './reportsModel';
import type { ReportsState } from './useReportsLoad';
import { AppText } from '../components/AppText';
import { ComparisonCard } from './ComparisonCard';
import { SupplySection } from './SupplySection';
import { percentAr, selfSufficiency, SelfSufficiencyTexts } from '../../domain/selfSufficiency';
import type { CaptureBoundary } from '../../platform/sharePorts';
import type { SupplyReport } from '../../services/supplyReport';

export interface ReportsViewProps {
  readonly state: ReportsState;
  readonly onSelect: (period: _Period) => void;
  readonly onPickCustom: () => void;
  readonly onRefresh: () => void;
  readonly onShare: () => void;
  /** A tap on a day row the grid journal covers. */
  readonly onOpenJournal?: () => void;
  /** Where a single day's curve reads the grid's cuts. */
  readonly journal?: CutSource;
  /** The clock of those cuts. */
  readonly now?: () => Date;
  /** The hours report's shares; none leaves the report without them. */
  readonly supplyShares?: SupplyShares;
}

export interface SupplyShares {
  readonly onShareCsv: (report: SupplyReport) => void;
  readonly onShareImage: (boundary: CaptureBoundary) => Promise<void>;
  readonly onSharePdf: (boundary: CaptureBoundary, report: SupplyReport) => Promise<void>;
}

export function ReportsView({ state, onSelect, onPickCustom, onRefresh, onShare, onOpenJournal, journal, now, supplyShares }: ReportsViewProps) {
  const totals = useMemo(() => ReportTotals.fromDays(state._days), [state._days]);
  // The header keeps one callback, which calls the latest share; the list one that calls the latest refresh.
  const share = useRef(onShare);
  share.current = onShare;
  const onShareLatest = useCallback(() => share.current(), []);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const onRefreshLatest = useCallback(() => refresh.current(), []);
  const dayExtras = useMemo(() => ({ hours: state.gridHours, onOpen: onOpenJournal }), [state.gridHours, onOpenJournal]);
  // Once a period was shown its body stays mounted under the spinner of a later load, out of sight and
  // out of reach: the next period then changes only what differs instead of building chart, cards and rows anew.
  const shownOnce = useRef(false);
  if (!state._loading) shownOnce.current = true;
  const veiled = state._loading;
  return (
    <Screen>
      <View style={styles.top}>
        <Header canShare={totals.days > 0} onShare={onShareLatest} />
        <Chips period={state._period} onSelect={onSelect} onPickCustom={onPickCustom} />
        {state._period === _Period.custom && state._custom !== null && (
          <AppText style={styles.customLine} testID="reports-custom-range">
            {customRangeAr(state._custom)}
          </AppText>
        )}
        {state._error !== null && !state._loading && <Notice text={state._error} cause={state._cause} />}
      </View>
      <View style={styles.fill}>
        {shownOnce.current && (
          <View
            style={[styles.fill, veiled && styles.veiled]}
            pointerEvents={veiled ? 'none' : 'auto'}
            accessibilityElementsHidden={veiled}
            importantForAccessibility={veiled ? 'no-hide-descendants' : 'auto'}
            {...(veiled ? veiledWebProps : null)}
            testID="reports-body"
          >
            <DayExtras.Provider value={dayExtras}>
              <Body
                days={state._days}
                bill={state._bill}
                saving={state._saving}
                dayCurve={state.dayCurve}
                supply={state.supply}
                comparison={state.comparison}
                stationName={state.station?.name ?? ''}
                supplyShares={supplyShares}
                totals={totals}
                onRefresh={onRefreshLatest}
                journal={journal}
                now={now}
              />
            </DayExtras.Provider>
          </View>
        )}
        {state._loading && <Loading progress={state.progress} />}
      </View>
    </Screen>
  );
}

// react-native-web hands `aria-hidden` to the element; React Native's types do not list it.
const veiledWebProps = { 'aria-hidden': true } as object;

// Header and chips are kept while only the fetch progress changes: a year re-renders the screen per chunk.
const Header = memo(function Header({ canShare, onShare }: { readonly canShare: boolean; readonly onShare: () => void }) {
  return (
    <View style={styles.header}>
      <Image source={symbolWhite} style={styles.symbol} accessibilityIgnoresInvertColors />
      <AppText {...heading(1)} style={styles.title} testID="reports-title">
        {ReportsTexts.title}
      </AppText>
      <TooltipIconButton icon="share-variant" color={AppColors.accent} tooltip={ReportsTexts.shareCsv} onPress={onShare} disabled={!canShare} testID="reports-share" />
    </View>
  );
});

const chip = ComponentStyles.chip;

const Chips = memo(function Chips({ period, onSelect, onPickCustom }: { readonly period: _Period; readonly onSelect: (p: _Period) => void; readonly onPickCustom: () => void }) {
  return (
    <View style={styles.chips}>
      {ReportsTexts.chips.map(([p, label]) => {
        const selected = p === period;
        return (
          <Chip
            key={p}
            mode="flat"
            selected={selected}
            showSelectedCheck={false}
            onPress={() => onSelect(p)}
            style={[styles.chip, selected && styles.chipSelected]}
            textStyle={[styles.chipText, selected && styles.chipTextSelected]}
            accessibilityState={{ selected }}
            testID={`reports-chip-${p}`}
          >
            {label}
          </Chip>
        );
      })}
      <Chip
        mode="flat"
        icon={() => <Icon name="calendar-range" size={18} color={AppColors.accent} />}
        onPress={onPickCustom}
        style={styles.chip}
        textStyle={styles.chipText}
        testID="reports-chip-custom"
      >
        {ReportsTexts.custom}
      </Chip>
    </View>
  );
});

function Notice({ text, cause }: { readonly text: string; readonly cause: ReportsState['_cause'] }) {
  return (
    <View style={styles.notice} testID="reports-notice">
      <Icon name="information-outline" size={18} color={AppColors.textSecondary} />
      <View style={styles.noticeText}>
        <AppText style={styles.noticeLine} testID="reports-notice-text">
          {text}
        </AppText>
        {cause !== null && <FailureMessage error={cause.error} style={styles.noticeCause} testID="reports-notice-cause" />}
      </View>
    </View>
  );
}

function Loading({ progress }: { readonly progress: ReportsState['progress'] }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]}>
      {/* The platform's spinner and a bar of plain views: the web runs neither from JavaScript frame by frame while the chunks arrive. */}
      <ActivityIndicator testID="reports-spinner" color={AppColors.accent} size="large" />
      {progress !== null && progress.total > 0 && (
        <View style={styles.progress} testID="reports-progress">
          <View
            style={styles.progressBar}
            accessibilityRole="progressbar"
            accessibilityLabel={progressAr(progress.done, progress.total)}
            accessibilityValue={{ min: 0, max: progress.total, now: progress.done }}
            testID="reports-progress-bar"
          >
            <View style={[styles.progressFill, { width: `${(100 * progress.done) / progress.total}%` }]} />
          </View>
          <AppText style={styles.progressText} testID="reports-progress-text">
            {progressAr(progress.done, progress.total)}
          </AppText>
        </View>
      )}
    </View>
  );
}

/** Day rows drawn with the list and entering with it: about a screenful; the rest are drawn as the list scrolls, at once. */
export const FIRST_DAY_ROWS = 10;

const dayKey = (d: StationDay): string => String(d.date.getTime());
const renderDay = ({ item, index }: ListRenderItemInfo<StationDay>) => <DayCard day={item} entrance={index < FIRST_DAY_ROWS} />;

interface BodyProps {
  readonly days: readonly StationDay[];
  readonly bill: number;
  readonly saving: number | null;
  readonly dayCurve: ReportsState['dayCurve'];
  readonly supply: SupplyReport | null;
  readonly comparison: ReportsState['comparison'];
  readonly stationName: string;
  readonly totals: ReportTotals;
  readonly onRefresh: () => void;
  readonly journal?: CutSource;
  readonly now?: () => Date;
  readonly supplyShares?: SupplyShares;
}

// Kept while only the chips, the spinner or the progress change.
const Body = memo(function Body({ onRefresh, ...content }: BodyProps) {
  const { days, totals } = content;
  // Newest first; the same array while the days stay, so the list keeps the rows it drew.
  const newestFirst = useMemo(() => [...days].reverse(), [days]);
  const empty = totals.days === 0;
  return (
    <FlatList
      testID="reports-list"
      style={styles.fill}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      data={empty ? undefined : newestFirst}
      keyExtractor={dayKey}
      renderItem={renderDay}
      initialNumToRender={FIRST_DAY_ROWS}
      ListHeaderComponent={empty ? null : <Content {...content} />}
      ListEmptyComponent={EmptyCard}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={onRefresh} accessibilityLabel={ReportsTexts.refresh} tintColor={AppColors.accent} colors={[AppColors.accent]} progressBackgroundColor={AppColors.surface} />
      }
    />
  );
});

function EmptyCard() {
  return (
    <GlassCard index={0} style={styles.empty} testID="reports-empty">
      <View style={styles.emptyBox}>
        <Icon name="calendar-remove" size={36} color={AppColors.textSecondary} />
        <AppText {...heading(2)} style={styles.emptyTitle}>
          {ReportsTexts.emptyTitle}
        </AppText>
        <AppText style={styles.emptyHint}>
          {ReportsTexts.emptyHint}
        </AppText>
      </View>
    </GlassCard>
  );
}

function Content({ days, bill, saving, dayCurve: curve, totals, journal, now, supply, comparison, stationName, supplyShares }: Omit<BodyProps, 'onRefresh'>) {
  const ownShare = selfSufficiency(totals.consumptionKwh, totals.purchaseKwh);
  return (
    <>
      {days.length > 1 && <ChartCard days={days} />}
      {curve !== null && (
        <DayCurveCard
          points={curve.points}
          dayStartMs={curve.dayStartMs}
          dayEndMs={curve.dayEndMs}
          journal={journal}
          now={now ?? (() => new Date())}
          index={0}
          style={styles.chartCard}
          testID="reports-curve"
        />
      )}
      <View style={styles.grid}>
        <StatCard icon="solar-power" label={ReportsTexts.generation} value={kwh(totals.generationKwh)} color={EnergyColors.solar} style={styles.cell} testID="reports-stat-generation" />
        <StatCard icon="flash" label={ReportsTexts.consumption} value={kwh(totals.consumptionKwh)} color={EnergyColors.consumption} style={styles.cell} testID="reports-stat-consumption" />
        <StatCard icon="cart" label={ReportsTexts.purchase} value={kwh(totals.purchaseKwh)} color={EnergyColors.grid} style={styles.cell} testID="reports-stat-purchase" />
        <StatCard icon="upload" label={ReportsTexts.export} value={kwh(totals.exportKwh)} color={EnergyColors.batterySource} style={styles.cell} testID="reports-stat-export" />
      </View>
      {ownShare !== null && (
        <AppText style={styles.selfLine} testID="reports-self-sufficiency">
          {`${SelfSufficiencyTexts.label} ${percentAr(ownShare)} — ${SelfSufficiencyTexts.hint}`}
        </AppText>
      )}
      <GlassCard index={0} style={styles.billCard}>
        <View style={styles.billRow} testID="reports-bill">
          <IconBadge icon="receipt" color={AppColors.accent} size={40} />
          <View style={styles.fill}>
            <AppText {...heading(2)} style={styles.billLabel} testID="reports-bill-label">
              {billLabelAr(totals.days)}
            </AppText>
            <AppText style={styles.billAmount} testID="reports-bill-amount">
              {syp(bill)}
            </AppText>
            {saving !== null && (
              <>
                <AppText style={styles.saving} testID="reports-bill-saving">
                  {solarSavingLineAr(saving, totals, 'period')}
                </AppText>
                <AppText style={styles.savingNote} testID="reports-bill-saving-note">
                  {SolarSavingTexts.valuationNote}
                </AppText>
              </>
            )}
          </View>
        </View>
      </GlassCard>
      {supply !== null && (
        <SupplySection
          report={supply}
          stationName={stationName}
          onShareCsv={() => supplyShares?.onShareCsv(supply)}
          onShareImage={(b) => supplyShares?.onShareImage(b) ?? Promise.resolve()}
          onSharePdf={(b) => supplyShares?.onSharePdf(b, supply) ?? Promise.resolve()}
        />
      )}
      {comparison !== null && <ComparisonCard comparison={comparison} />}
      <SectionTitle title={ReportsTexts.daysTitle} />
    </>
  );
}

// The chart's buckets are worked out once per set of days.
const ChartCard = memo(function ChartCard({ days }: { readonly days: readonly StationDay[] }) {
  const buckets = useMemo(() => _buckets(days), [days]);
  return (
    <GlassCard index={0} style={styles.chartCard} testID="reports-chart">
      <AppText {...heading(2)} style={styles.chartTitle}>
        {ReportsTexts.chartTitle}
      </AppText>
      <View style={styles.legend}>
        <LegendDot color={EnergyColors.solar} label={ReportsTexts.generation} />
        <LegendDot color={EnergyColors.consumption} label={ReportsTexts.consumption} />
      </View>
      <BarChart buckets={buckets} texts={CHART_TEXTS} testID="reports-bars" />
    </GlassCard>
  );
});

const CHART_TEXTS = Object.freeze({ gen: ReportsTexts.generation, cons: ReportsTexts.consumption, name: ReportsTexts.chartTitle });

function LegendDot({ color, label }: { readonly color: string; readonly label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <AppText style={bodySmallStyle}>
        {label}
      </AppText>
    </View>
  );
}

/** What a day row adds from the grid journal: its hours of electricity, and the journal a tap opens. */
const DayExtras = createContext<{ readonly hours: ReadonlyMap<string, string>; readonly onOpen: (() => void) | undefined }>({ hours: new Map(), onOpen: undefined });

/** The same row: a new load gives new records for the days it shares with the period before. */
function sameDayRow(a: { readonly day: StationDay; readonly entrance: boolean }, b: { readonly day: StationDay; readonly entrance: boolean }): boolean {
  const x = a.day;
  const y = b.day;
  return (
    a.entrance === b.entrance &&
    x.date.getTime() === y.date.getTime() &&
    x.generationKwh === y.generationKwh &&
    x.consumptionKwh === y.consumptionKwh &&
    x.purchaseKwh === y.purchaseKwh
  );
}

/** One day's row of the list; `entrance` for the rows of the first screenful. */
const DayCard = memo(function DayCard({ day, entrance }: { readonly day: StationDay; readonly entrance: boolean }) {
  const extras = useContext(DayExtras);
  const hours = extras.hours.get(dateKey(day.date));
  const own = selfSufficiency(day.consumptionKwh, day.purchaseKwh);
  const row = (
    <View style={styles.dayRow}>
      <View style={styles.fill}>
        <AppText {...heading(3)} style={styles.dayDate} testID="reports-day-date">
          {dateShortAr(day.date)}
        </AppText>
        <AppText style={styles.dayLine}>
          {`إنتاج ${kwh(day.generationKwh)} • استهلاك ${kwh(day.consumptionKwh)}`}
        </AppText>
        {hours !== undefined && (
          <AppText style={styles.dayLine} testID="reports-day-grid-hours">
            {`${ReportDayTexts.gridHours} ${hours}`}
          </AppText>
        )}
        {own !== null && (
          <AppText style={styles.dayLine} testID="reports-day-self-sufficiency">
            {`${SelfSufficiencyTexts.short} ${percentAr(own)}`}
          </AppText>
        )}
      </View>
      <AppText style={styles.dayPurchase}>
        {`شراء ${kwh(day.purchaseKwh)}`}
      </AppText>
    </View>
  );
  return (
    <GlassCard index={0} entrance={entrance} insets={14} style={styles.dayCard} testID="reports-day">
      {hours !== undefined && extras.onOpen !== undefined ? (
        <Pressable onPress={extras.onOpen} accessibilityRole="button" accessibilityHint={ReportDayTexts.openJournal} testID="reports-day-open">
          {row}
        </Pressable>
      ) : (
        row
      )}
    </GlassCard>
  );
}, sameDayRow);

export const ReportDayTexts = Object.freeze({
  gridHours: 'الكهرباء',
  openJournal: 'يفتح سجل الكهرباء',
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { paddingHorizontal: 16, paddingTop: 8, zIndex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  symbol: { width: 34, height: 34, borderRadius: 9 },
  title: { flex: 1, color: AppColors.text, ...TextSizes.headlineSmall, textAlign: startAlign },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: { backgroundColor: chip.background, borderColor: chip.border, borderWidth: 1, borderRadius: chip.radius },
  chipSelected: { backgroundColor: chip.selected, borderColor: chip.selected },
  // A label of 20 with 14 above and below: a chip 48 tall, a finger's target (above the web's 44).
  chipText: { color: chip.label, fontSize: 13.5, lineHeight: 20, marginVertical: (MIN_TOUCH - 20) / 2, ...font('medium') },
  // Light text on amber would barely read: the selected chip's label takes the page's dark colour.
  chipTextSelected: { color: AppColors.pageBackground, ...font('bold') },
  customLine: { ...bodySmallStyle, marginTop: 8, textAlign: startAlign },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 10 },
  noticeText: { flex: 1, gap: 4 },
  noticeLine: { ...bodySmallStyle, textAlign: startAlign },
  noticeCause: { opacity: 0.9 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 18 },
  veiled: { opacity: 0 },
  progress: { alignSelf: 'stretch', gap: 8 },
  progressBar: { height: 6, borderRadius: 3, backgroundColor: EnergyColors.track, overflow: 'hidden' },
  progressFill: { height: 6, alignSelf: 'flex-start', backgroundColor: AppColors.accent },
  progressText: { ...bodySmallStyle, textAlign: 'center' },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 28 },
  empty: { marginTop: 72 },
  emptyBox: { alignItems: 'center', gap: 10, paddingVertical: 12 },
  emptyTitle: { color: AppColors.text, ...TextSizes.titleMedium, textAlign: 'center' },
  emptyHint: { ...bodySmallStyle, textAlign: 'center' },
  chartCard: { marginBottom: 10 },
  chartTitle: { color: AppColors.text, ...TextSizes.titleMedium, textAlign: startAlign, marginBottom: 6 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  cell: { flexBasis: '45%', flexGrow: 1, aspectRatio: 1.5 },
  billCard: { marginTop: 10 },
  selfLine: { ...bodySmallStyle, marginTop: 10, textAlign: startAlign },
  billRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  billLabel: { ...bodySmallStyle, textAlign: startAlign },
  billAmount: { color: AppColors.text, ...TextSizes.headlineMedium, textAlign: startAlign },
  saving: { ...TextSizes.bodyMedium, color: EnergyColors.solar, textAlign: startAlign, marginTop: 4 },
  savingNote: { ...bodySmallStyle, textAlign: startAlign },
  dayCard: { marginBottom: 8 },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dayDate: { color: AppColors.text, fontSize: 15, lineHeight: 22, textAlign: startAlign, ...font('bold') },
  dayLine: { ...bodySmallStyle, textAlign: startAlign },
  dayPurchase: { color: EnergyColors.grid, fontSize: 13.5, lineHeight: 20, ...font('bold') },
});
