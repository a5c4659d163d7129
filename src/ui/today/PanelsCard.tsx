/**
 * The "الألواح" card of the today screen: how the panels are (faults,
 * dust, a weak string, or well), today's or yesterday's share of the usual
 * clear day, each string against its own usual, the sun wasted while the
 * battery was full (today, seven days, the cycle, and what it is worth),
 * and, while it holds, the spare power right now. The view takes its model;
 * the section below loads it whenever the screen has a new reading.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { DayStore } from '../../data/dayStore';
import type { CycleToDate } from '../../data/reportRepository';
import type { SettingsStore } from '../../data/settingsStore';
import type { LiveStatus } from '../../domain/models';
import { PanelTexts } from '../../domain/panels/panelTexts';
import type { TariffConfig } from '../../domain/tariff';
import { heading, rtlTextProps, startAlign } from '../../platform/rtl';
import { PanelHealth, type PanelRepository } from '../../services/panelHealth';
import { font } from '../fonts';
import { GlassCard } from '../components/GlassCard';
import { Icon } from '../components/Icon';
import { AppColors, TextSizes } from '../theme';
import { panelShareRows, panelsCard, type PanelsCardModel } from './panelsModel';
import type { PanelsShare } from './TodayShareSection';

export const PanelsCardTexts = Object.freeze({
  explain: 'ما الشمس الضائعة؟',
  explanation:
    'حين تمتلئ البطارية ولا يُصدَّر شيء إلى الشبكة، يخفّض الانفرتر إنتاج الألواح إلى ما يستهلكه البيت. هذا ما كانت الألواح ستعطيه فوق ذلك، مقدّراً من يومها الصافي المعتاد: شغّل الأحمال الثقيلة في هذه الساعات بدل الليل.',
});

const toneColor = { ok: AppColors.accent, warning: AppColors.warning, muted: AppColors.textSecondary } as const;

export function PanelsCardView({ model, index = 2 }: { readonly model: PanelsCardModel; readonly index?: number }) {
  const [explained, setExplained] = useState(false);
  return (
    <GlassCard index={index} testID="panels-card">
      <View style={styles.heading}>
        <Icon name="solar-panel" size={18} color={AppColors.accent} />
        <Text {...rtlTextProps} {...heading(2)} style={styles.title}>
          {PanelTexts.title}
        </Text>
      </View>
      <Text {...rtlTextProps} style={[styles.headline, { color: toneColor[model.tone] }]} testID="panels-headline">
        {model.headline}
      </Text>
      {model.notes.map((n) => (
        <Text key={n} {...rtlTextProps} style={styles.note} testID="panels-note">
          {n}
        </Text>
      ))}
      {model.spare !== null && (
        <View style={styles.spare} testID="panels-spare">
          <Icon name="white-balance-sunny" size={18} color={AppColors.accent} />
          <Text {...rtlTextProps} style={styles.spareText} testID="panels-spare-text">
            {model.spare}
          </Text>
        </View>
      )}
      {model.indexLine !== null && (
        <Text {...rtlTextProps} style={styles.line} testID="panels-index">
          {model.indexLine}
        </Text>
      )}
      {model.strings !== null && (
        <View style={styles.block} testID="panels-strings">
          <Text {...rtlTextProps} {...heading(3)} style={styles.subtitle}>
            {PanelTexts.stringsTitle}
          </Text>
          {model.strings.map((s) => (
            <View key={s.name} style={styles.row} accessible aria-label={s.label} testID="panels-string">
              <Text {...rtlTextProps} style={styles.rowLabel}>
                {s.name}
              </Text>
              <Text {...rtlTextProps} style={[styles.rowValue, s.warn && { color: AppColors.warning }]}>
                {s.value}
              </Text>
            </View>
          ))}
        </View>
      )}
      {model.totalOnly && (
        <Text {...rtlTextProps} style={styles.line} testID="panels-total-only">
          {PanelTexts.totalOnly}
        </Text>
      )}
      {model.wasted !== null && (
        <View style={styles.block} testID="panels-wasted">
          <Text {...rtlTextProps} {...heading(3)} style={styles.subtitle}>
            {PanelTexts.wastedTitle}
          </Text>
          <View style={styles.stats}>
            <Stat label={PanelTexts.wastedToday} value={model.wasted.today} testID="panels-wasted-today" />
            <Stat label={PanelTexts.wastedWeek} value={model.wasted.week} testID="panels-wasted-week" />
            <Stat label={PanelTexts.wastedCycle} value={model.wasted.cycle} testID="panels-wasted-cycle" />
          </View>
          {model.wasted.valueLine !== null && (
            <Text {...rtlTextProps} style={styles.line} testID="panels-wasted-value">
              {model.wasted.valueLine}
            </Text>
          )}
          <Pressable
            onPress={() => setExplained((x) => !x)}
            accessibilityRole="button"
            accessibilityState={{ expanded: explained }}
            style={styles.explainButton}
            testID="panels-explain"
          >
            <Icon name={explained ? 'chevron-up' : 'information-outline'} size={18} color={AppColors.textSecondary} />
            <Text {...rtlTextProps} style={styles.explainLabel}>
              {PanelsCardTexts.explain}
            </Text>
          </Pressable>
          {explained && (
            <Text {...rtlTextProps} style={styles.line} testID="panels-explanation">
              {PanelsCardTexts.explanation}
            </Text>
          )}
        </View>
      )}
    </GlassCard>
  );
}

function Stat({ label, value, testID }: { readonly label: string; readonly value: string; readonly testID: string }) {
  return (
    <View style={styles.stat} accessible aria-label={`${PanelTexts.wastedTitle} ${label}: ${value}`}>
      <Text {...rtlTextProps} style={styles.statLabel}>
        {label}
      </Text>
      <Text {...rtlTextProps} style={styles.statValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** The panels' lines for the share card and the judged days (and today so far) for the PDF; null without a station. */
export async function panelsForShare(source: PanelsSource, now: Date, live: LiveStatus | null): Promise<PanelsShare | null> {
  const report = await PanelHealth.report(source, now, live);
  if (report === null) return null;
  const days = [...(report.ledger?.days ?? []), ...(report.today === null ? [] : [report.today.day])];
  return Object.freeze({ rows: panelShareRows(report), days: Object.freeze(days) });
}

/** Where the card reads the panels: the repository's settings and day store, and its way to fetch missing weeks. */
export type PanelsSource = Pick<PanelRepository, 'warmSolarDays'> & { readonly settings: SettingsStore; readonly dayStore: DayStore };

export interface PanelsSectionProps {
  readonly source: PanelsSource;
  readonly now: () => Date;
  /** The screen's reading: the card is worked out again for each. */
  readonly live: LiveStatus | null;
  readonly tariff: TariffConfig;
  readonly cycle: Pick<CycleToDate, 'purchaseKwh'> | null;
}

/**
 * Loads the panels' report for each new reading. While the station has too
 * few days for a ledger, each reading also fetches one chunk of the missing
 * weeks, so a new install learns within a few openings of the app.
 */
export function PanelsSection({ source, now, live, tariff, cycle }: PanelsSectionProps) {
  const [model, setModel] = useState<PanelsCardModel | null>(null);
  const clock = useRef(now);
  clock.current = now;
  const purchase = cycle?.purchaseKwh ?? null;
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        let report = await PanelHealth.report(source, clock.current(), live);
        if (report !== null && report.ledger === null && (await PanelHealth.warm(source)) === 'fetched') {
          report = await PanelHealth.report(source, clock.current(), live);
        }
        if (!current) return;
        if (report === null) {
          setModel(null);
          return;
        }
        const cycleStartDay = await source.settings.cycleStartDay;
        if (current) setModel(panelsCard({ report, now: clock.current(), tariff, cycleStartDay, cyclePurchaseKwh: purchase }));
      } catch {
        // The card is an extra: a store failure keeps what it showed.
      }
    })();
    return () => {
      current = false;
    };
  }, [source, live, tariff, purchase]);
  return model === null ? null : <PanelsCardView model={model} />;
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  title: { ...TextSizes.titleMedium, color: AppColors.text, textAlign: startAlign },
  headline: { ...TextSizes.bodyLarge, ...font('bold'), textAlign: startAlign, marginBottom: 6 },
  note: { ...TextSizes.bodyMedium, color: AppColors.text, textAlign: startAlign, marginBottom: 6 },
  line: { ...TextSizes.bodySmall, color: AppColors.textSecondary, textAlign: startAlign, marginBottom: 6 },
  spare: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  spareText: { ...TextSizes.bodyMedium, ...font('bold'), color: AppColors.accent, textAlign: startAlign, flexShrink: 1 },
  block: { marginTop: 8 },
  subtitle: { ...TextSizes.bodyMedium, ...font('bold'), color: AppColors.text, textAlign: startAlign, marginBottom: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  rowLabel: { ...TextSizes.bodyMedium, color: AppColors.textSecondary, textAlign: startAlign },
  rowValue: { ...TextSizes.bodyMedium, ...font('bold'), color: AppColors.text },
  stats: { flexDirection: 'row', gap: 12, marginBottom: 6 },
  stat: { flex: 1 },
  statLabel: { ...TextSizes.bodySmall, color: AppColors.textSecondary, textAlign: startAlign },
  statValue: { ...TextSizes.bodyMedium, ...font('bold'), color: AppColors.text, textAlign: startAlign },
  explainButton: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start' },
  explainLabel: { ...TextSizes.bodySmall, color: AppColors.textSecondary },
});
