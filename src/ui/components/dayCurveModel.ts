/** The day curve's words: series names and colours, the read-out of one point, the summary a screen reader hears. */
import { EnergyColors } from '../../domain/energyColors';
import { CURVE_SERIES, seriesValue, type CurvePoint, type CurveSeriesId } from '../../domain/dayCurve';
import { timeHm, watts } from '../../domain/format';

export const CurveTexts = Object.freeze({
  title: 'القدرة خلال اليوم',
  empty: 'لا قراءات للقدرة في هذا اليوم بعد.',
  cut: 'انقطاع الكهرباء',
  chartName: 'منحنى القدرة خلال اليوم',
  hint: 'المس المنحنى لقراءة القيم في وقت ما',
  none: '—',
});

export const CURVE_COLORS: Readonly<Record<CurveSeriesId, string>> = Object.freeze({
  solar: EnergyColors.solar,
  home: EnergyColors.consumption,
  battery: EnergyColors.batterySource,
  grid: EnergyColors.grid,
});

export const CURVE_NAMES: Readonly<Record<CurveSeriesId, string>> = Object.freeze({
  solar: 'الشمسي',
  home: 'المنزل',
  battery: 'البطارية',
  grid: 'الشبكة',
});

/** One series at a point as read out: the direction said in words, the power unsigned. */
export function seriesReadingAr(p: CurvePoint, id: CurveSeriesId): string {
  const v = seriesValue(p, id);
  if (v === null) return `${CURVE_NAMES[id]} ${CurveTexts.none}`;
  if (id === 'battery' && Math.abs(v) > 30) return `${CURVE_NAMES[id]} ${v < 0 ? 'تشحن' : 'تُفرغ'} ${watts(Math.abs(v))}`;
  if (id === 'grid' && Math.abs(v) > 30) return `${CURVE_NAMES[id]} ${v < 0 ? 'تصدير' : 'استيراد'} ${watts(Math.abs(v))}`;
  return `${CURVE_NAMES[id]} ${watts(Math.abs(v))}`;
}

/** The read-out of a point: its time, then each series. */
export function curveReadout(p: CurvePoint): { readonly time: string; readonly lines: readonly string[] } {
  return Object.freeze({ time: timeHm(p.atMs), lines: Object.freeze(CURVE_SERIES.map((id) => seriesReadingAr(p, id))) });
}

/** The read-out as one sentence, for a screen reader. */
export function curveReadoutAr(p: CurvePoint): string {
  const { time, lines } = curveReadout(p);
  return `${time}: ${lines.join('، ')}`;
}

/** What the chart says without a touch: the peak of the sun and when, and the last point. */
export function curveSummaryAr(points: readonly CurvePoint[]): string {
  if (points.length === 0) return `${CurveTexts.chartName}: ${CurveTexts.empty}`;
  let peak: CurvePoint | null = null;
  for (const p of points) if (p.solarW !== null && (peak === null || p.solarW > (peak.solarW ?? 0))) peak = p;
  const last = points[points.length - 1]!;
  const peakText = peak === null || !(peak.solarW! > 0) ? '' : `، أعلى قدرة شمسية ${watts(peak.solarW!)} عند ${timeHm(peak.atMs)}`;
  return `${CurveTexts.chartName}${peakText}، آخر قيمة ${curveReadoutAr(last)}`;
}
