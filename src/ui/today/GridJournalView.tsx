/**
 * The grid journal over the screen: the last 14 days, newest first, each with
 * its hours of electricity, its strip and its cuts (with their uncertainty,
 * length, its label under the programme of its time, the battery's charge
 * at both ends and what it supplied), under the programme in words.
 */
import { useEffect, useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { PresenceInterval } from '../../domain/gridJournal';
import { font } from '../fonts';
import { heading, startAlign } from '../../platform/rtl';
import { PresenceStrip } from '../components/PresenceStrip';
import { AppColors, MIN_TOUCH, TextSizes } from '../theme';
import type { GridJournalSource } from './GridTodayCard';
import { GridJournalTexts, journalAccuracy, journalProgramme, journalRows, journalWindow, type JournalDayRow } from './gridJournalModel';
import { AppText } from '../components/AppText';

export interface GridJournalViewProps {
  readonly source: GridJournalSource;
  readonly now: () => Date;
  readonly onClose: () => void;
}

export function GridJournalView({ source, now, onClose }: GridJournalViewProps) {
  const [intervals, setIntervals] = useState<PresenceInterval[] | null>(null);
  useEffect(() => {
    let live = true;
    const { fromMs, toMs } = journalWindow(now());
    source.gridJournal(fromMs, toMs).then(
      (got) => live && setIntervals(got),
      () => live && setIntervals([]),
    );
    return () => {
      live = false;
    };
  }, [source, now]);
  const rows = intervals === null ? [] : journalRows(intervals, now());
  const note = intervals === null ? null : journalAccuracy(intervals, now());
  const programme = intervals === null || intervals.length === 0 ? null : journalProgramme(intervals, now());
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} transparent={false} {...({ 'aria-label': GridJournalTexts.title } as object)}>
      <View style={styles.page} testID="grid-journal">
        <View style={styles.header}>
          <AppText {...heading(1)} style={styles.title}>
            {GridJournalTexts.title}
          </AppText>
          <Button onPress={onClose} textColor={AppColors.accent} contentStyle={styles.closeContent} testID="grid-journal-close">
            {GridJournalTexts.close}
          </Button>
        </View>
        {note !== null && (
          <AppText style={styles.note} testID="grid-journal-accuracy">
            {note}
          </AppText>
        )}
        {programme !== null && (
          <AppText style={styles.note} testID="grid-journal-programme">
            {programme}
          </AppText>
        )}
        {/* Focusable, so the days can be scrolled from a keyboard too. */}
        <ScrollView contentContainerStyle={styles.list} {...({ focusable: true } as object)}>
          {rows.map((r) => (
            <DayRow key={r.key} row={r} />
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

function DayRow({ row }: { readonly row: JournalDayRow }) {
  return (
    <View style={styles.row} testID={`grid-journal-day-${row.key}`}>
      <View style={styles.rowHead}>
        <AppText style={styles.date}>
          {row.date}
        </AppText>
        <AppText style={styles.hours} testID="grid-journal-hours">
          {row.hours ?? '—'}
        </AppText>
      </View>
      <PresenceStrip segments={row.segments} dayStartMs={row.dayStartMs} dayEndMs={row.dayEndMs} showScale={false} />
      {row.hours !== null && row.cuts.length === 0 && (
        <AppText style={styles.cut}>
          {GridJournalTexts.noCuts}
        </AppText>
      )}
      {row.cuts.map((c) => (
        <AppText key={c.span} style={styles.cut} testID="grid-journal-cut">
          {[c.span, c.duration, c.label, c.battery, c.batteryEnergy].filter((x) => x !== null).join(' · ')}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  closeContent: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
  page: { flex: 1, backgroundColor: AppColors.pageBackground, paddingTop: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  title: { ...TextSizes.titleMedium, color: AppColors.text, textAlign: startAlign },
  note: { ...TextSizes.bodySmall, color: AppColors.textSecondary, textAlign: startAlign, paddingHorizontal: 16, marginTop: 4 },
  list: { padding: 16, gap: 14 },
  row: { gap: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: AppColors.hairline, paddingBottom: 10 },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between' },
  date: { ...TextSizes.bodyMedium, color: AppColors.text, textAlign: startAlign },
  hours: { ...TextSizes.bodyMedium, ...font('bold'), color: AppColors.accent },
  cut: { ...TextSizes.bodySmall, color: AppColors.textSecondary, textAlign: startAlign },
});
