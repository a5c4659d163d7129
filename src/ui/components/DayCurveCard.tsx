/**
 * The card of a day's power curve: its heading, the legend of the four
 * curves and of the shaded cuts, and the chart, or a line saying there is
 * nothing yet. The cuts come from the grid journal when a source is given.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { CURVE_SERIES, type CurvePoint } from '../../domain/dayCurve';
import { gridCuts, type GridCut, type PresenceInterval } from '../../domain/gridJournal';
import { MAX_READING_GAP_MS } from '../../domain/gridJournal';
import { startAlign } from '../../platform/rtl';
import { font } from '../fonts';
import { AppColors, TextSizes, withAlpha } from '../theme';
import { DayCurveChart } from './DayCurveChart';
import { CURVE_COLORS, CURVE_NAMES, CurveTexts } from './dayCurveModel';
import { CardHeading } from './CardHeading';
import { GlassCard } from './GlassCard';
import { AppText } from './AppText';

/** Where the card reads the grid journal for the day's cuts. */
export interface CutSource {
  gridJournal(fromMs: number, toMs: number): Promise<readonly PresenceInterval[]>;
}

export interface DayCurveCardProps {
  readonly points: readonly CurvePoint[];
  readonly dayStartMs: number;
  readonly dayEndMs: number;
  readonly journal?: CutSource;
  readonly now: () => Date;
  /** Changes when there is a new reading: the cuts are read again. */
  readonly reloadKey?: unknown;
  readonly index?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** The day's cuts from the journal; none while it is read or when it cannot be. */
function useDayCuts(journal: CutSource | undefined, dayStartMs: number, dayEndMs: number, now: () => Date, reloadKey: unknown): readonly GridCut[] {
  const [cuts, setCuts] = useState<readonly GridCut[]>([]);
  useEffect(() => {
    if (journal === undefined) return undefined;
    let live = true;
    journal.gridJournal(dayStartMs - MAX_READING_GAP_MS, dayEndMs).then(
      (intervals) => live && setCuts(gridCuts(intervals, now().getTime())),
      () => live && setCuts([]),
    );
    return () => {
      live = false;
    };
  }, [journal, dayStartMs, dayEndMs, now, reloadKey]);
  return cuts;
}

export function DayCurveCard({ points, dayStartMs, dayEndMs, journal, now, reloadKey, index = 1, style, testID = 'day-curve-card' }: DayCurveCardProps) {
  const cuts = useDayCuts(journal, dayStartMs, dayEndMs, now, reloadKey);
  return (
    <GlassCard index={index} style={style} testID={testID}>
      <CardHeading icon="chart-bell-curve-cumulative" color={AppColors.accent} title={CurveTexts.title} />
      {points.length === 0 ? (
        <AppText style={styles.empty} testID={`${testID}-empty`}>
          {CurveTexts.empty}
        </AppText>
      ) : (
        <>
          <View style={styles.legend}>
            {CURVE_SERIES.map((id) => (
              <Legend key={id} color={CURVE_COLORS[id]} label={CURVE_NAMES[id]} />
            ))}
            {cuts.length > 0 && <Legend color={withAlpha('#FB7185', 0.45)} label={CurveTexts.cut} square />}
          </View>
          <DayCurveChart points={points} dayStartMs={dayStartMs} dayEndMs={dayEndMs} cuts={cuts} />
        </>
      )}
    </GlassCard>
  );
}

function Legend({ color, label, square = false }: { readonly color: string; readonly label: string; readonly square?: boolean }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendMark, { backgroundColor: color }, square && styles.legendSquare]} />
      <AppText style={styles.legendText}>
        {label}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { ...TextSizes.bodyMedium, color: AppColors.textSecondary, textAlign: startAlign },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 4, marginBottom: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendMark: { width: 12, height: 3, borderRadius: 2 },
  legendSquare: { height: 10, width: 10, borderRadius: 2 },
  legendText: { fontSize: 12, lineHeight: 18, color: AppColors.textSecondary, ...font('medium') },
});
