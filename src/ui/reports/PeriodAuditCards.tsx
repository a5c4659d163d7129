/**
 * The hours report and the previous period under the period's figures, one
 * module the reports screen loads on demand: they come after the figures
 * anyway, and keep the first load of the app small.
 */
import { ComparisonCard } from './ComparisonCard';
import { SupplySection, type SupplySectionProps } from './SupplySection';
import type { PeriodComparison } from '../../services/periodComparison';

export interface PeriodAuditCardsProps {
  readonly supply: Omit<SupplySectionProps, 'report'> & { readonly report: SupplySectionProps['report'] | null };
  readonly comparison: PeriodComparison | null;
}

export default function PeriodAuditCards({ supply, comparison }: PeriodAuditCardsProps) {
  const { report, ...shares } = supply;
  return (
    <>
      {report !== null && <SupplySection report={report} {...shares} />}
      {comparison !== null && <ComparisonCard comparison={comparison} />}
    </>
  );
}
