import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { recordingSharePlatform } from '../../platform/node/recordingPlatforms';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { localDate } from '../../domain/calendar';
import { StationDay } from '../../domain/models';
import type { CaptureBoundary, ShareOutcome } from '../../platform/sharePorts';
import { liveStatus } from '../../testing/liveStatusFixture';
import { stationDay } from '../../testing/stationDayFixture';
import { syp } from '../../domain/format';
import { buildAppTheme } from '../theme';
import { DOWNLOADED_TEXT } from '../components/DownloadNotice';
import { ShareTexts, TodayShareSection, type CycleDaysSource, type ShareActions, type TodayShareSectionProps } from './TodayShareSection';

interface Deferred {
  readonly promise: Promise<ShareOutcome>;
  /** Ends the share, through a sheet unless told otherwise. */
  resolve(outcome?: ShareOutcome): void;
  reject(e: unknown): void;
}

function deferred(): Deferred {
  let resolve!: (outcome: ShareOutcome) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<ShareOutcome>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve: (outcome = 'offered') => resolve(outcome), reject };
}

const NOW = new Date(2025, 2, 20, 14, 30);
const day = (d: number) => stationDay({ date: localDate(2025, 3, d), generationKwh: d, consumptionKwh: 2, purchaseKwh: 1 });

class FakeRepo implements CycleDaysSource {
  readonly ranges: [Date, Date][] = [];
  days = [day(12), day(11)];
  cycleStart = 11;
  get settings() {
    return { user: { cycleStartDay: Promise.resolve(this.cycleStart) } };
  }
  async daysInRange(from: Date, to: Date): Promise<StationDay[]> {
    this.ranges.push([from, to]);
    return this.days;
  }
}

/** Share operations that wait for the test and remember what they were given. */
class FakeActions implements ShareActions {
  readonly calls: { op: string; days?: readonly StationDay[]; kind?: string; boundary?: CaptureBoundary }[] = [];
  pending: Deferred[] = [];
  private _next(): Promise<ShareOutcome> {
    const d = deferred();
    this.pending.push(d);
    return d.promise;
  }
  shareCsv = (days: readonly StationDay[], kind: string) => {
    this.calls.push({ op: 'csv', days, kind });
    return this._next();
  };
  sharePdf = (boundary: CaptureBoundary, days: readonly StationDay[]) => {
    this.calls.push({ op: 'pdf', days, boundary });
    return this._next();
  };
  shareBoundaryImage = (boundary: CaptureBoundary) => {
    this.calls.push({ op: 'image', boundary });
    return this._next();
  };
}

const theme = buildAppTheme();
const wrapper = ({ children }: { children: ReactNode }) => <PaperProvider theme={theme}>{children}</PaperProvider>;

const loaded: Omit<TodayShareSectionProps, 'repo'> = {
  share: recordingSharePlatform(),
  stationName: null,
  live: liveStatus({ socPercent: 64 }),
  today: day(20),
  cycle: { billSyp: 48250, todayBillSyp: 900 },
  forecast: 91000,
  lastReadingAt: new Date(2025, 2, 20, 14, 25),
};

async function renderSection(overrides: Partial<TodayShareSectionProps> = {}) {
  const repo = new FakeRepo();
  const actions = new FakeActions();
  const onShareError = jest.fn();
  const props = { repo, ...loaded, now: () => NOW, actions, onShareError, ...overrides };
  const view = await render(<TodayShareSection {...props} />, { wrapper });
  return { repo, actions, onShareError, view, props };
}

const flush = () => act(async () => undefined);

describe('TodayShareSection', () => {
  test('CSV: the current cycle’s days, read at the tap, go straight to the share sheet as "cycle"', async () => {
    const { repo, actions } = await renderSection();
    await fireEvent.press(screen.getByTestId('share-csv'));
    await flush();
    expect(repo.ranges).toEqual([[localDate(2025, 3, 11), NOW]]);
    expect(actions.calls).toEqual([{ op: 'csv', days: repo.days, kind: 'cycle' }]);
    expect(screen.queryByText(ShareTexts.dialogTitle)).toBeNull();
  });

  test('picture: the dialog previews the card as loaded, shares a capture of it, and closes when done', async () => {
    const { actions, repo } = await renderSection();
    await fireEvent.press(screen.getByTestId('share-image'));
    expect(screen.getByText(ShareTexts.dialogTitle)).toBeTruthy();
    // No station name stored: the card's header and its station line both read the app's name.
    expect(screen.getAllByText('Zanvo Pell')).toHaveLength(2);
    expect(screen.getByTestId('share-card-soc').props.children).toBe('64%');
    expect(screen.getByText(syp(48250))).toBeTruthy();
    await fireEvent.press(screen.getByText(ShareTexts.shareImage));
    expect(actions.calls.map((c) => c.op)).toEqual(['image']);
    expect(typeof actions.calls[0]?.boundary?.capturePng).toBe('function');
    expect(repo.ranges).toEqual([]);
    expect(screen.getByText(ShareTexts.dialogTitle)).toBeTruthy();
    await act(async () => actions.pending[0]?.resolve());
    expect(screen.queryByText(ShareTexts.dialogTitle)).toBeNull();
  });

  test('PDF: the days are read when the button is pressed, not when the dialog opened', async () => {
    const { actions, repo } = await renderSection();
    await fireEvent.press(screen.getByTestId('share-pdf'));
    expect(screen.getByText(ShareTexts.sharePdf)).toBeTruthy();
    expect(repo.ranges).toEqual([]);
    repo.cycleStart = 1;
    await fireEvent.press(screen.getByText(ShareTexts.sharePdf));
    await flush();
    expect(repo.ranges).toEqual([[localDate(2025, 3, 1), NOW]]);
    expect(actions.calls).toEqual([{ op: 'pdf', days: repo.days, boundary: expect.anything() }]);
  });

  test('the dialog keeps the state it opened with while the screen reloads', async () => {
    const { view, props } = await renderSection();
    await fireEvent.press(screen.getByTestId('share-image'));
    await view.rerender(<TodayShareSection {...props} live={liveStatus({ socPercent: 12 })} stationName="محطة البيت" cycle={null} />);
    expect(screen.getByTestId('share-card-soc').props.children).toBe('64%');
    expect(screen.getByText(syp(48250))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('share-dialog-close'));
    await fireEvent.press(screen.getByTestId('share-image'));
    expect(screen.getByTestId('share-card-soc').props.children).toBe('12%');
    expect(screen.getByText('محطة البيت')).toBeTruthy();
    expect(screen.queryByText(syp(48250))).toBeNull();
  });

  test('a failed share is not shown and leaves the dialog open; nothing is disabled meanwhile', async () => {
    const { actions, onShareError } = await renderSection();
    await fireEvent.press(screen.getByTestId('share-image'));
    await fireEvent.press(screen.getByText(ShareTexts.shareImage));
    await fireEvent.press(screen.getByText(ShareTexts.shareImage));
    expect(actions.calls.map((c) => c.op)).toEqual(['image', 'image']);
    const error = new Error('the view to capture is no longer on screen');
    await act(async () => actions.pending[0]?.reject(error));
    expect(onShareError).toHaveBeenCalledWith(error);
    expect(screen.getByText(ShareTexts.dialogTitle)).toBeTruthy();
  });

  test('a share that ends after its dialog was closed does not close the next one', async () => {
    const { actions } = await renderSection();
    await fireEvent.press(screen.getByTestId('share-image'));
    await fireEvent.press(screen.getByText(ShareTexts.shareImage));
    await fireEvent.press(screen.getByTestId('share-dialog-close'));
    expect(screen.queryByText(ShareTexts.dialogTitle)).toBeNull();
    await fireEvent.press(screen.getByTestId('share-pdf'));
    await act(async () => actions.pending[0]?.resolve());
    expect(screen.getByText(ShareTexts.sharePdf)).toBeTruthy();
  });

  test.each([
    ['CSV', 'share-csv', null],
    ['picture', 'share-image', ShareTexts.shareImage],
    ['PDF', 'share-pdf', ShareTexts.sharePdf],
  ])('%s: a share that went out as a download says so; one offered in a sheet does not', async (_kind, button, confirm) => {
    const { actions } = await renderSection();
    const shareOnce = async (outcome: ShareOutcome) => {
      await fireEvent.press(screen.getByTestId(button));
      if (confirm !== null) await fireEvent.press(screen.getByText(confirm));
      await flush();
      await act(async () => actions.pending.at(-1)?.resolve(outcome));
    };
    await shareOnce('offered');
    expect(screen.queryByText(DOWNLOADED_TEXT)).toBeNull();
    await shareOnce('downloaded');
    expect(screen.getByText(DOWNLOADED_TEXT)).toBeTruthy();
  });

  test('a capture after the dialog has gone fails', async () => {
    const { actions } = await renderSection();
    await fireEvent.press(screen.getByTestId('share-image'));
    await fireEvent.press(screen.getByText(ShareTexts.shareImage));
    await fireEvent.press(screen.getByTestId('share-dialog-close'));
    await expect(actions.calls[0]?.boundary?.capturePng(3)).rejects.toThrow('no longer on screen');
  });
});
