/**
 * The "الكهرباء اليوم" card: the grid's state and since when, today's and
 * yesterday's hours of electricity, today's cuts and the day's strip. It reads
 * the journal again whenever the screen has a new reading; a tap opens the journal.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { PresenceInterval } from '../../domain/gridJournal';
import { font } from '../fonts';
import { startAlign } from '../../platform/rtl';
import { CardHeading } from '../components/CardHeading';
import { CardStat } from '../components/CardStat';
import { GlassCard } from '../components/GlassCard';
import { PresenceStrip } from '../components/PresenceStrip';
import { AppColors, TextSizes } from '../theme';
import { GridCardTexts, gridCardWindow, gridTodayCard } from './gridTodayModel';
import { AppText } from '../components/AppText';

/** Where the card reads the journal. */
export interface GridJournalSource {
  gridJournal(fromMs: number, toMs: number): Promise<PresenceInterval[]>;
}

export interface GridTodayCardProps {
  readonly source: GridJournalSource;
  readonly now: () => Date;
  /** Changes when the screen has a new reading: the card reads the journal again. */
  readonly reloadKey: unknown;
  readonly onOpenJournal?: () => void;
}

export function GridTodayCardView({ source, now, reloadKey, onOpenJournal }: GridTodayCardProps) {
  const [intervals, setIntervals] = useState<PresenceInterval[] | null>(null);
  useEffect(() => {
    let live = true;
    const { fromMs, toMs } = gridCardWindow(now());
    source.gridJournal(fromMs, toMs).then(
      (got) => live && setIntervals(got),
      () => live && setIntervals([]),
    );
    return () => {
      live = false;
    };
  }, [source, now, reloadKey]);
  if (intervals === null) return null;
  const at = now();
  const card = gridTodayCard(intervals, at);
  return (
    <GlassCard index={1} testID="grid-today-card">
      <CardHeading icon="transmission-tower" color={AppColors.grid} title={GridCardTexts.title} />
      <Pressable
        onPress={onOpenJournal}
        disabled={onOpenJournal === undefined}
        accessibilityRole="button"
        // Named by what it shows (its icon and the strip's hour marks are hidden): the state, the hours, the cuts.
        accessibilityHint={onOpenJournal === undefined ? undefined : GridCardTexts.opensJournal}
        testID="grid-today-open"
      >
        {card === null ? (
          <AppText style={styles.line} testID="grid-today-empty">
            {GridCardTexts.empty}
          </AppText>
        ) : (
          <>
            {card.current !== null && (
              <AppText style={[styles.current, { color: card.absentNow ? AppColors.warning : AppColors.accent }]} testID="grid-today-current">
                {card.current}
              </AppText>
            )}
            {card.forecast !== null && (
              <AppText style={styles.line} testID="grid-today-forecast">
                {card.forecast}
              </AppText>
            )}
            <View style={styles.stats}>
              <CardStat label={GridCardTexts.today} value={card.todayHours} testID="grid-today-hours" />
              {card.yesterdayHours !== null && <CardStat label={GridCardTexts.yesterday} value={card.yesterdayHours} testID="grid-yesterday-hours" />}
              <CardStat label={GridCardTexts.cuts} value={String(card.cutsToday)} testID="grid-today-cuts" />
            </View>
            <PresenceStrip segments={card.segments} dayStartMs={card.dayStartMs} dayEndMs={card.dayEndMs} nowMs={at.getTime()} testID="grid-today-strip" />
          </>
        )}
      </Pressable>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  current: { ...TextSizes.bodyLarge, ...font('bold'), textAlign: startAlign, marginBottom: 6 },
  line: { ...TextSizes.bodySmall, color: AppColors.textSecondary, textAlign: startAlign, marginBottom: 6 },
  stats: { flexDirection: 'row', gap: 16, marginBottom: 10 },
});
