/**
 * Self-sufficiency: the share of the home's consumption that was not bought
 * from the grid (the sun's and the battery's part, the battery charged by the
 * grid counted as bought). Nothing to tell without consumption.
 */
export function selfSufficiency(consumptionKwh: number, purchaseKwh: number): number | null {
  if (!(consumptionKwh > 0) || !Number.isFinite(purchaseKwh)) return null;
  return Math.min(1, Math.max(0, 1 - Math.max(0, purchaseKwh) / consumptionKwh));
}

/** "72%" (whole percent). */
export function percentAr(share: number): string {
  return `${Math.round(share * 100)}%`;
}

export const SelfSufficiencyTexts = Object.freeze({
  label: 'الاكتفاء الذاتي',
  hint: 'حصة الاستهلاك التي لم تُشترَ من الشبكة',
  short: 'اكتفاء',
});
