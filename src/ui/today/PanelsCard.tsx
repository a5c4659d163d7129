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

import type { CycleToDate } from '../../data/reportRepository';
import type { SettingsStore } from '../../data/settingsStore';
import type { LiveStatus } from '../../domain/models';
import { PanelTexts } from '../../domain/panels/panelTexts';
import type { TariffConfig } from '../../domain/tariff';
import { heading, startAlign } from '../../platform/rtl';
import { PanelHealth, type PanelRepository } from '../../services/panelHealth';
import { font } from '../fonts';
import { CardHeading } from '../components/CardHeading';
import { CardStat } from '../components/CardStat';
import { GlassCard } from '../components/GlassCard';
import { Icon } from '../components/Icon';
import { AppColors, TextSizes } from '../theme';
import { panelShareRows, panelsCard, type PanelsCardModel } from './panelsModel';
import type { PanelsShare } from './TodayShareSection';
import { AppText } from '../components/AppText';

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
      <CardHeading icon="solar-panel" color={AppColors.accent} title={PanelTexts.title} />
      <AppText style={[styles.headline, { color: toneColor[model.tone] }]} testID="panels-headline">
        {model.headline}
      </AppText>
      {model.notes.map((n) => (
        <AppText key={n} style={styles.note} testID="panels-note">
          {n}
        </AppText>
      ))}
      {model.spare !== null && (
        <View style={styles.spare} testID="panels-spare">
          <Icon name="white-balance-sunny" size={18} color={AppColors.accent} />
          <AppText style={styles.spareText} testID="panels-spare-text">
            {model.spare}
          </AppText>
        </View>
      )}
      {model.indexLine !== null && (
        <AppText style={styles.line} testID="panels-index">
          {model.indexLine}
        </AppText>
      )}
      {model.strings !== null && (
        <View style={styles.block} testID="panels-strings">
          <AppText {...heading(3)} style={styles.subtitle}>
            {PanelTexts.stringsTitle}
          </AppText>
          {model.strings.map((s) => (
            <View key={s.name} style={styles.row} accessible aria-label={s.label} testID="panels-string">
              <AppText style={styles.rowLabel}>
                {s.name}
              </AppText>
              <AppText style={[styles.rowValue, s.warn && { color: AppColors.warning }]}>
                {s.value}
              </AppText>
            </View>
          ))}
        </View>
      )}
      {model.totalOnly && (
        <AppText style={styles.line} testID="panels-total-only">
          {PanelTexts.totalOnly}
        </AppText>
      )}
      {model.wasted !== null && (
        <View style={styles.block} testID="panels-wasted">
          <AppText {...heading(3)} style={styles.subtitle}>
            {PanelTexts.wastedTitle}
          </AppText>
          <View style={styles.stats}>
            <Stat label={PanelTexts.wastedToday} value={model.wasted.today} testID="panels-wasted-today" />
            <Stat label={PanelTexts.wastedWeek} value={model.wasted.week} testID="panels-wasted-week" />
            <Stat label={PanelTexts.wastedCycle} value={model.wasted.cycle} testID="panels-wasted-cycle" />
          </View>
          {model.wasted.valueLine !== null && (
            <AppText style={styles.line} testID="panels-wasted-value">
              {model.wasted.valueLine}
            </AppText>
          )}
          <Pressable
            onPress={() => setExplained((x) => !x)}
            accessibilityRole="button"
            accessibilityState={{ expanded: explained }}
            style={styles.explainButton}
            testID="panels-explain"
          >
            <Icon name={explained ? 'chevron-up' : 'information-outline'} size={18} color={AppColors.textSecondary} />
            <AppText style={styles.explainLabel}>
              {PanelsCardTexts.explain}
            </AppText>
          </Pressable>
          {explained && (
            <AppText style={styles.line} testID="panels-explanation">
              {PanelsCardTexts.explanation}
            </AppText>
          )}
        </View>
      )}
    </GlassCard>
  );
}

function Stat({ label, value, testID }: { readonly label: string; readonly value: string; readonly testID: string }) {
  return <CardStat label={label} value={value} testID={testID} spoken={`${PanelTexts.wastedTitle} ${label}: ${value}`} />;
}

/** The panels' lines for the share card and the judged days (and today so far) for the PDF; null without a station. */
export async function panelsForShare(source: PanelsSource, now: Date, live: LiveStatus | null): Promise<PanelsShare | null> {
  const here = await source.active().catch(() => null);
  if (here === null) return null;
  const report = await PanelHealth.report(here, now, live);
  if (report === null) return null;
  const days = [...(report.ledger?.days ?? []), ...(report.today === null ? [] : [report.today.day])];
  return Object.freeze({ rows: panelShareRows(report), days: Object.freeze(days) });
}

/** Where the card reads the panels: the followed station's day store and its way to fetch missing weeks, and the billing cycle's day. */
export interface PanelsSource {
  active(): Promise<Pick<PanelRepository, 'station' | 'dayStore' | 'warmSolarDays'>>;
  readonly settings: { readonly user: Pick<SettingsStore['user'], 'cycleStartDay'> };
}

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
        const here = await source.active();
        let report = await PanelHealth.report(here, clock.current(), live);
        if (report !== null && report.ledger === null && (await PanelHealth.warm(here)) === 'fetched') {
          report = await PanelHealth.report(here, clock.current(), live);
        }
        if (!current) return;
        if (report === null) {
          setModel(null);
          return;
        }
        const cycleStartDay = await source.settings.user.cycleStartDay;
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
  explainButton: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start' },
  explainLabel: { ...TextSizes.bodySmall, color: AppColors.textSecondary },
});
