/**
 * What the day cache costs in platform requests, against the simulator
 * (station commissioned 1 January 2024):
 *
 * - a two-year reports load (the days, then the range's bill, as the reports
 *   screen asks) that starts 199 days before commissioning, loaded twice;
 * - the current month, whose second half is still in the future, asked twice;
 * - a day last fetched at 13:00 while it was today, read the next morning.
 *
 *   npx tsx bench/reportsCache.ts
 */
import { benchPhone, kib } from './benchPhone';

const REQUEST_MS = 300;
const at = (iso: string): number => Date.parse(iso);

async function twoYearLoad(): Promise<void> {
  const phone = await benchPhone(at('2025-06-15T14:00:00+03:00'));
  try {
    const from = new Date(at('2023-06-16T00:00:00+03:00'));
    const to = new Date(at('2025-06-15T00:00:00+03:00'));
    console.log('two-year reports load, 2023-06-16 .. 2025-06-15 (199 days before commissioning):');
    for (const load of ['first', 'second', 'third']) {
      phone.http.reset();
      const repo = phone.repository();
      const t = performance.now();
      const days = await repo.daysInRange(from, to);
      await repo.billForRange(from, to);
      const ms = performance.now() - t;
      const history = phone.http.history();
      const bytes = history.reduce((s, e) => s + e.bytes, 0);
      console.log(
        `  ${load.padEnd(6)} load: ${String(history.length).padStart(3)} history requests, ${kib(bytes).padStart(9)}, ` +
          `${(ms / 1000).toFixed(1)} s on loopback (~${((history.length * REQUEST_MS) / 1000).toFixed(0)} s at ${REQUEST_MS} ms per request), ${days.length} days`,
      );
    }
  } finally {
    await phone.close();
  }
}

async function monthWithFutureDays(): Promise<void> {
  const phone = await benchPhone(at('2025-06-15T14:00:00+03:00'));
  try {
    const from = new Date(at('2025-06-01T00:00:00+03:00'));
    const to = new Date(at('2025-06-30T00:00:00+03:00'));
    console.log('June 2025 on 15 June, 14:00 (15 days still to come):');
    for (const call of ['first', 'second', 'third']) {
      phone.http.reset();
      await phone.repository().daysInRange(from, to);
      const asked = phone.http.history().map((e) => e.fromTime?.slice(0, 10));
      console.log(`  ${call.padEnd(6)} call: ${asked.length} history requests ${asked.length > 0 ? `(from ${asked.join(', ')})` : ''}`);
    }
  } finally {
    await phone.close();
  }
}

async function dayFetchedWhileToday(): Promise<void> {
  const phone = await benchPhone(at('2025-06-14T13:00:00+03:00'));
  try {
    const day = new Date(at('2025-06-14T00:00:00+03:00'));
    await phone.repository().today();
    await phone.setNow(at('2025-06-15T09:00:00+03:00'));
    phone.http.reset();
    const served = (await phone.repository().daysInRange(day, day))[0];
    const truth = await phone.sim.admin.dayTruth('50011', '2025-06-14');
    console.log('2025-06-14 fetched at 13:00 that day, read at 09:00 the next morning:');
    console.log(
      `  ${phone.http.history().length} history requests; generation served ${served?.generationKwh.toFixed(2)} kWh of ${truth.generationKwh.toFixed(2)}, ` +
        `purchase ${served?.purchaseKwh.toFixed(2)} kWh of ${truth.purchaseKwh.toFixed(2)}`,
    );
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  await twoYearLoad();
  await monthWithFutureDays();
  await dayFetchedWhileToday();
}

void main();
