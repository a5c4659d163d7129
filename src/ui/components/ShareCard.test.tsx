import { render, screen, within } from '@testing-library/react-native';
import { localDate } from '../../domain/calendar';
import { stationDay } from '../../testing/stationDayFixture';
import { liveStatus } from '../../testing/liveStatusFixture';
import { kwh, lastReadingAr, syp } from '../../domain/format';
import { ShareCard, ShareCardTexts as T } from './ShareCard';

const now = new Date(2025, 2, 7, 19, 10);
const readingAt = new Date(2025, 2, 7, 19, 5);
const day = stationDay({ date: localDate(2025, 3, 7), generationKwh: 18.26, consumptionKwh: 22.04, purchaseKwh: 6.55, chargeKwh: 4, dischargeKwh: 3 });

/** Each row's label and value, top to bottom. */
function rows(): string[][] {
  return screen.queryAllByTestId('share-card-row').map((r) => within(r).queryAllByText(/.+/).map((t) => String(t.props.children)));
}

describe('ShareCard', () => {
  test('everything present: header, station, charge, the day, both bills under a divider, the forecast and the reading line', async () => {
    await render(
      <ShareCard stationName="بيت الجبل" live={liveStatus({ socPercent: 76.5 })} day={day} todayBillSyp={1200.4} billSyp={48250} forecastSyp={96000} readingAt={readingAt} now={now} />,
    );
    expect(screen.getByText('Zanvo Pell')).toBeTruthy();
    expect(screen.getByText('7 آذار')).toBeTruthy();
    expect(screen.getByText('بيت الجبل')).toBeTruthy();
    expect(screen.getByTestId('share-card-soc').props.children).toBe('77%');
    expect(screen.getByText(T.socCaption)).toBeTruthy();
    expect(rows()).toEqual([
      [T.generation, kwh(18.26)],
      [T.consumption, kwh(22.04)],
      [T.purchase, kwh(6.55)],
      [T.todayBill, syp(1200.4)],
      [T.cycleBill, syp(48250)],
      [T.forecast, syp(96000)],
    ]);
    expect(screen.getAllByTestId('share-card-divider')).toHaveLength(1);
    expect(screen.getByText(lastReadingAr(readingAt, now))).toBeTruthy();
  });

  test('nothing but the station: dashes for the charge and the date, no rows, and the reading line for no time', async () => {
    await render(<ShareCard stationName="Zanvo Pell" now={now} />);
    expect(screen.getByTestId('share-card-soc').props.children).toBe('—');
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(rows()).toEqual([]);
    expect(screen.queryByTestId('share-card-divider')).toBeNull();
    expect(screen.getByText('وقت القراءة غير متاح')).toBeTruthy();
  });

  test('a forecast without the cycle bill is not shown; a reading without a charge still shows a dash', async () => {
    await render(<ShareCard stationName="x" live={liveStatus({ socPercent: null })} todayBillSyp={0} forecastSyp={5000} readingAt={readingAt} now={now} />);
    expect(screen.getByTestId('share-card-soc').props.children).toBe('—');
    expect(rows()).toEqual([[T.todayBill, syp(0)]]);
  });

  test('the strong row: label in the primary colour at 15, value in amber at 16', async () => {
    await render(<ShareCard stationName="x" billSyp={10} now={now} />);
    const style = (text: string) => Object.assign({}, ...[screen.getByText(text).props.style].flat(3).filter(Boolean));
    expect(style(T.cycleBill)).toMatchObject({ fontSize: 15, color: '#F4F7FC' });
    expect(style(syp(10))).toMatchObject({ fontSize: 16, color: '#FFB020' });
  });
});
