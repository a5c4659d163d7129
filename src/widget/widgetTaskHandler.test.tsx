import type { WidgetInfo, WidgetTaskHandlerProps } from 'react-native-android-widget';
import { WidgetUpdate } from '../services/widgetUpdate';
import { liveStatus } from '../testing/liveStatusFixture';
import { Phone, PHONE_DEFAULTS } from '../testing/phoneFixture';
import { WIDGET_REFRESH_ACTION } from './ZanvoWidget';
import { widgetTaskHandler } from './widgetTaskHandler';
import { readWidgetTexts, WIDGET_REFRESH_ADDRESS, widgetView } from './widgetView';

const START = new Date(2025, 5, 10, 19, 0);
const MIN = 60_000;
// The worker of react-native-android-widget bounds the handler's task (RNWidgetBackgroundTaskWorker.java).
const WIDGET_TASK_LIMIT_MS = 30_000;

function tap(drawn: unknown[]): WidgetTaskHandlerProps {
  return {
    widgetInfo: { widgetName: 'ZanvoWidgetProvider', widgetId: 7, width: 320, height: 120 } as WidgetInfo,
    widgetAction: 'WIDGET_CLICK',
    clickAction: WIDGET_REFRESH_ACTION,
    clickActionData: { uri: WIDGET_REFRESH_ADDRESS },
    renderWidget: (widget) => void drawn.push(widget),
  };
}

async function shown(phone: Phone) {
  return widgetView(await readWidgetTexts((key) => phone.widgetHost.readText(key), phone.now()));
}

describe('a refresh tap on the phone', () => {
  test('returns at once; a run that outlives every time limit leaves the widget showing its last reading', async () => {
    const phone = new Phone({ startAt: START });
    await phone.configure();
    const lastAt = new Date(START.getTime() - 5 * MIN);
    await WidgetUpdate.push(lastAt, liveStatus({ dataAt: lastAt, fetchedAt: lastAt, socPercent: 64 }), null, {
      host: phone.widgetHost,
      now: () => phone.now(),
    });
    const last = await shown(phone);
    // The platform does not answer: the head time-out and its retries outlast the widget's task and the scheduler's.
    phone.station.liveMs = 10 * MIN;
    const drawn: unknown[] = [];
    let returned = false;
    await phone.device.runAppJob(async () => {
      await widgetTaskHandler(tap(drawn), phone.deps());
      returned = true;
    }, WIDGET_TASK_LIMIT_MS);
    // The widget's task starts the app's JavaScript first.
    await phone.device.advanceBy(PHONE_DEFAULTS.coldStartMs);
    expect(returned).toBe(true);
    expect(drawn).toHaveLength(1);
    expect((await shown(phone)).refreshMark).toBe('جارٍ التحديث…');

    await phone.device.advanceBy(5 * MIN);
    // The run came 2 s after the tap was handled, and the scheduler's 60 s limit ended it and its mark.
    expect(phone.callTimes('live', 'done')).toEqual([]);
    expect(phone.calls.map((c) => c.at)).toEqual([START.getTime() + PHONE_DEFAULTS.coldStartMs + 2_000]);
    expect(phone.widgetHost.values.get('widget_refreshing')).toBe('0');
    expect(await shown(phone)).toEqual(last);
    expect(last.refreshMark).toBe('↻ تحديث');
    expect(last.soc).toBe('64%');
  });

  test('a tap whose run is never heard of again shows the last reading once the mark runs out', async () => {
    const phone = new Phone({ startAt: START });
    await phone.configure();
    phone.station.liveMs = 10 * MIN;
    await phone.device.runAppJob(() => widgetTaskHandler(tap([]), phone.deps()), WIDGET_TASK_LIMIT_MS);
    await phone.device.advanceBy(PHONE_DEFAULTS.coldStartMs + 10_000);
    // The process dies in the middle of the run.
    phone.device.killProcess();
    await phone.device.advanceBy(80_000 - 1);
    expect((await shown(phone)).refreshing).toBe(true);
    await phone.device.advanceBy(1);
    expect((await shown(phone)).refreshing).toBe(false);
  });
});
