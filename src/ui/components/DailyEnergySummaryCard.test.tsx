import { render, screen } from '@testing-library/react-native';
import { stationDay } from '../../testing/stationDayFixture';
import { DailyEnergySummaryCard } from './DailyEnergySummaryCard';

const LRI = '\u2066';
const PDI = '\u2069';

describe('DailyEnergySummaryCard', () => {
  test('a day of zeros says twice that there is nothing to allocate', async () => {
    const day = stationDay();
    await render(<DailyEnergySummaryCard day={day} index={1} />);
    expect(screen.getAllByText('لا توجد طاقة مسجّلة للتوزيع.')).toHaveLength(2);
    expect(screen.getAllByText(`${LRI}0.0kWh${PDI}`)).toHaveLength(6);
  });

  test('a day with energy lists where it went and came from', async () => {
    const day = stationDay({ generationKwh: 20, consumptionKwh: 15, purchaseKwh: 5, exportKwh: 3, chargeKwh: 6, dischargeKwh: 4 });
    await render(<DailyEnergySummaryCard day={day} index={1} />);
    expect(screen.getByText('وين راح الإنتاج؟')).toBeTruthy();
    expect(screen.getByText('مصادر استهلاك المنزل')).toBeTruthy();
    expect(screen.getByText(`${LRI}11.0kWh${PDI} • ${LRI}73%${PDI}`)).toBeTruthy();
    expect(screen.queryByText('لا توجد طاقة مسجّلة للتوزيع.')).toBeNull();
  });
});
