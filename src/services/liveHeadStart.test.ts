import type { LiveBundle } from '../domain/models';
import { station } from '../domain/station';
import { liveBundle, liveStatus } from '../testing/liveStatusFixture';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { HEAD_START_FRESH_MS, LiveHeadStart } from './liveHeadStart';

async function headStart(configured: boolean) {
  const { store: settings } = memorySettingsStore();
  if (configured) {
    await settings.credentials.setAccount('demo', 'pw');
    await settings.station.choose(station('1024', 'بيت', '50011'));
  }
  let asked = 0;
  const reading = liveBundle(liveStatus({ pvW: 1200 }));
  let nowMs = 1_000_000;
  const repo = {
    settings,
    async active() {
      const followed = await settings.station.current();
      if (followed === null) throw new Error('no station');
      return {
        station: followed,
        live: (): Promise<LiveBundle> => {
          asked += 1;
          return Promise.resolve(reading);
        },
      };
    },
  };
  const start = new LiveHeadStart(repo, () => new Date(nowMs));
  return { start, reading, asked: () => asked, later: (ms: number) => (nowMs += ms) };
}

describe('the first reading, asked for during the splash', () => {
  test('asked once however often started, handed to the first taker only, with the station it was asked for', async () => {
    const h = await headStart(true);
    h.start.start();
    h.start.start();
    const early = await h.start.take();
    expect(early?.station).toEqual(station('1024', 'بيت', '50011'));
    await expect(early?.bundle).resolves.toBe(h.reading);
    expect(h.start.take()).toBeNull();
    h.start.start();
    expect(h.asked()).toBe(1);
  });

  test('without an account and a station nothing is asked and the taker asks itself', async () => {
    const h = await headStart(false);
    h.start.start();
    await expect(h.start.take()).resolves.toBeNull();
    expect(h.asked()).toBe(0);
  });

  test.each([
    [HEAD_START_FRESH_MS, 'handed on'],
    [HEAD_START_FRESH_MS + 1, 'too old: the taker asks anew'],
  ])('taken %i ms after it started: %s', async (ms, outcome) => {
    const h = await headStart(true);
    h.start.start();
    h.later(ms);
    const taken = h.start.take();
    if (outcome === 'handed on') await expect(taken).resolves.not.toBeNull();
    else expect(taken).toBeNull();
  });
});
