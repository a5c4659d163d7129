import type { LiveBundle } from '../domain/models';
import { liveBundle, liveStatus } from '../testing/liveStatusFixture';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { HEAD_START_FRESH_MS, LiveHeadStart } from './liveHeadStart';

async function headStart(configured: boolean) {
  const { store: settings } = memorySettingsStore();
  if (configured) {
    await settings.setAccount('demo', 'pw');
    await settings.setStation('1024', 'بيت');
  }
  let asked = 0;
  const reading = liveBundle(liveStatus({ pvW: 1200 }));
  let nowMs = 1_000_000;
  const repo = {
    settings,
    live: (): Promise<LiveBundle> => {
      asked += 1;
      return Promise.resolve(reading);
    },
  };
  const start = new LiveHeadStart(repo, () => new Date(nowMs));
  return { start, reading, asked: () => asked, later: (ms: number) => (nowMs += ms) };
}

describe('the first reading, asked for during the splash', () => {
  test('asked once however often started, handed to the first taker only', async () => {
    const h = await headStart(true);
    h.start.start();
    h.start.start();
    await expect(h.start.take()).resolves.toBe(h.reading);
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
    if (outcome === 'handed on') await expect(taken).resolves.toBe(h.reading);
    else expect(taken).toBeNull();
  });
});
