/*
 * Checks the demo's option parsing, then replays the printed curl lines as real requests to a
 * running simulator. Those requests share its faults and clock, so their order matters.
 */
import { startSimulator } from '../simulator';
import { adminHelp, parseArgs } from './start';

test('the demo takes its ports and --admin', () => {
  expect(parseArgs(['--port', '8090', '--admin', '--sim-port', '8787'])).toEqual({ port: 8090, simPort: 8787, admin: true });
  expect(parseArgs([])).toEqual({ port: 8081, simPort: 0, admin: false });
  // The flag name is checked before its value, so this error wins although no number follows.
  expect(() => parseArgs(['--outage'])).toThrow(/unknown option: --outage/);
});

test('every admin call it prints is one the simulator takes, and they do what they say', async () => {
  // Speed 0 matters for the exact clock comparisons below, which elapsed time would upset.
  const sim = await startSimulator({ admin: true, clock: { startAt: '2025-06-15T12:00:00+03:00', speed: 0 } });
  try {
    // Lines without a curl command give null and drop out; the DELETE line matches with no third
    // group, hence no body.
    const calls = adminHelp(sim.baseUrl)
      .map((line) => /curl -X (\w+) (\S+)(?: -H '[^']+' -d '([^']+)')?/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null);
    expect(calls.map((m) => `${m[1]} ${new URL(m[2]!).pathname}`)).toEqual([
      'POST /__admin/faults',
      'POST /__admin/faults',
      'DELETE /__admin/faults',
      'POST /__admin/clock',
      'POST /__admin/clock',
    ]);
    const run = async (m: RegExpExecArray) => {
      const res = await fetch(m[2]!, { method: m[1], ...(m[3] === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: m[3] }) });
      expect(res.status).toBeLessThan(300);
    };
    const [down, reset, back, stale, fresh] = calls;
    await run(down!);
    expect(await sim.admin.faults()).toMatchObject([{ path: '*', kind: 'status', status: 503 }]);
    await run(reset!);
    // One DELETE clears whatever both earlier POSTs left.
    await run(back!);
    expect(await sim.admin.faults()).toEqual([]);
    const before = (await sim.admin.clock()).nowMs;
    await run(stale!);
    expect((await sim.admin.clock()).nowMs).toBe(before - 3 * 3_600_000);
    // Offsets add up: -10800000 then +10800000 returns to the starting time.
    await run(fresh!);
    expect((await sim.admin.clock()).nowMs).toBe(before);
  } finally {
    await sim.close();
  }
});
