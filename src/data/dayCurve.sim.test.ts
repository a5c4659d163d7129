/**
 * What the device keeps for the today screen, against the simulator: today's
 * power curve from the history as fetched, extended by the readings taken
 * after it, and the last reading, which is still there when the platform is not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningSimulator } from '../../simulator';
import { pointNear } from '../domain/dayCurve';
import { startFrozenSimulator } from '../testing/frozenSimulator';
import { simulatorPhone } from '../testing/simulatorPhone';

const at = (iso: string): number => Date.parse(iso);
const HISTORY = '/apis/deviceState/simple/attribute/keys/history/v1';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zanvo-curve-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function phoneAt(name: string, startMs: number, deviceId = '50011') {
  const sim: RunningSimulator = await startFrozenSimulator(startMs);
  let nowMs = startMs;
  const { repository } = await simulatorPhone(sim, { documentsDirectory: join(dir, name), now: () => new Date(nowMs), deviceId });
  const moveTo = async (ms: number) => {
    nowMs = ms;
    await sim.admin.setClock(ms);
  };
  return { sim, repo: repository(), moveTo, now: () => new Date(nowMs) };
}

test.each(['50011', 'INV-3P-2207'])('device %s: today\'s curve follows the simulator\'s day, and the readings after the history extend it', async (deviceId) => {
  const { sim, repo, moveTo, now } = await phoneAt(`day-${deviceId}`, at('2025-06-15T13:00:00+03:00'), deviceId);
  try {
    await repo.today();
    const curve = await repo.dayCurve(now());
    expect(curve.historyAsked).toBe(true);
    // Five-minute history from midnight to 13:00, both ends in.
    expect(curve.points.length).toBe(13 * 12 + 1);
    for (const iso of ['2025-06-15T06:30:00+03:00', '2025-06-15T12:00:00+03:00']) {
      const p = pointNear(curve.points, at(iso))!;
      const truth = await sim.admin.truthAt(deviceId, at(iso));
      expect(p.atMs).toBe(at(iso));
      // The history is the platform's own sample of the model: within a few percent and a few watts.
      expect(Math.abs(p.solarW! - truth.pvW)).toBeLessThanOrEqual(Math.max(40, truth.pvW * 0.05));
      expect(Math.abs(p.homeW! - truth.loadW)).toBeLessThanOrEqual(Math.max(40, truth.loadW * 0.05));
      expect(Math.abs(p.gridW! - truth.gridW)).toBeLessThanOrEqual(Math.max(40, Math.abs(truth.gridW) * 0.05));
    }

    await moveTo(at('2025-06-15T13:07:00+03:00'));
    await repo.live();
    const extended = await repo.dayCurve(now());
    expect(extended.points.length).toBe(curve.points.length + 1);
    expect(extended.points[extended.points.length - 1]!.atMs).toBeGreaterThan(at('2025-06-15T13:05:00+03:00'));
  } finally {
    await sim.close();
  }
}, 60_000);

test('with the platform gone the last reading, today\'s energy and curve are all still read from the device', async () => {
  const { sim, repo, moveTo, now } = await phoneAt('gone', at('2025-06-15T18:00:00+03:00'));
  await repo.today();
  await moveTo(at('2025-06-15T18:04:00+03:00'));
  const bundle = await repo.live();
  await sim.close();

  const last = await repo.lastReading();
  expect(last?.sampleAt.getTime()).toBe(bundle.live.sampleAt.getTime());
  expect(last?.socPercent).toBe(bundle.live.socPercent);
  expect(last?.pvW).toBe(bundle.live.pvW);
  expect((await repo.today({ localOnly: true }))?.consumptionKwh).toBeGreaterThan(0);
  expect((await repo.dayCurve(now())).points.length).toBeGreaterThan(200);
  await expect(repo.live()).rejects.toMatchObject({ kind: 'network' });
}, 30_000);

test('a past day stored before curves were kept asks its history once for the curve, and only when told to', async () => {
  const { sim, repo, now } = await phoneAt('older', at('2025-06-15T10:00:00+03:00'));
  try {
    const june10 = new Date(at('2025-06-10T00:00:00+03:00'));
    await repo.daysInRange(june10, june10);
    // As a file of an earlier version holds it: the day, no curve.
    const db = await repo.dayStore.db;
    await db.execute('DELETE FROM day_curves');
    await sim.admin.clearRequests();

    expect((await repo.dayCurve(june10)).historyAsked).toBe(false);
    expect(await sim.admin.requests({ path: HISTORY })).toHaveLength(0);
    const fetched = await repo.dayCurve(june10, { fetchIfMissing: true });
    // Midnight at its end belongs to the next day.
    expect(fetched.points.length).toBe(24 * 12);
    await repo.dayCurve(june10, { fetchIfMissing: true });
    expect(await sim.admin.requests({ path: HISTORY })).toHaveLength(1);
    // Today is never asked for this way: its history comes with the screen's loads.
    await repo.dayCurve(now(), { fetchIfMissing: true });
    expect(await sim.admin.requests({ path: HISTORY })).toHaveLength(1);
  } finally {
    await sim.close();
  }
}, 30_000);
