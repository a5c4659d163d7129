/** The same seed, clock and requests give the same bytes; another seed gives other weather. */
import type { RunningSimulator } from './index';
import { startFrozen } from './testing/simFixture';
import { historyBody, SignedTestClient } from './testing/signedTestClient';

async function transcript(sim: RunningSimulator): Promise<string[]> {
  const c = SignedTestClient.for(sim);
  const login = await c.login('demo', 'sunwise-demo');
  const token = (login.data as { accessToken: string }).accessToken;
  const out = [JSON.stringify(login)];
  for (const [path, body] of [['/apis/station/list', { page: 1, count: 50 }], ['/apis/device/list', { page: 1, count: 50, stationId: 'st-2b' }]] as const) {
    out.push((await c.raw('POST', path, JSON.stringify(body), { 'IOT-Token': token, 'IOT-Time-Zone': 'Asia/Damascus' })).text);
  }
  for (const id of [50011, 'INV-3P-2207', 50023, 'SN-A 0042']) {
    out.push(JSON.stringify(await c.live(token, id)));
    out.push(JSON.stringify(await c.history(token, historyBody(id, '2025-06-11', 5))));
  }
  return out;
}

test('same seed, same bytes; another seed, another history', async () => {
  const sims = await Promise.all([startFrozen(), startFrozen(), startFrozen({ seed: 7 })]);
  try {
    const [a, b, c] = (await Promise.all(sims.map(transcript))) as [string[], string[], string[]];
    expect(b).toEqual(a);
    // Tokens come from the seed too; the weather, hence the history, differs.
    expect(c[0]).not.toEqual(a[0]);
    expect(c[c.length - 1]).not.toEqual(a[a.length - 1]);
  } finally {
    await Promise.all(sims.map((s) => s.close()));
  }
});
