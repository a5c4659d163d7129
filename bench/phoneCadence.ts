/** When a bench's phone runs its background refresh, late as a phone is, from a seeded random source. */

const MIN = 60_000;
const HOUR = 60 * MIN;

/** A small deterministic random source for the phone's lateness. */
export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
}

/** When the next background run comes: late by up to 3 minutes (periodic task) or 20 seconds (alarm); in Doze every 2 hours at night. */
export function nextRun(t: number, cadenceMin: number, doze: boolean, rnd: () => number): number {
  const hour = new Date(t).getHours();
  if (doze && hour < 7) return t + 2 * HOUR + rnd() * 5 * MIN;
  return t + cadenceMin * MIN + rnd() * (cadenceMin >= 15 ? 3 * MIN : 20_000);
}
