/**
 * The today screen in a cut, on a 360 by 800 phone against the simulator: a
 * first run's grid hours ("غير معروف"), the day's power curve with its touch
 * and keyboard read-out against the simulator's day, the platform down after
 * a restart (what was stored, dimmed and still, under the Arabic banner and
 * its retry), no network at all (the stored figures at once while the request
 * waits out its retries), a stale reading (stopped and greyed, its age beside
 * the stale headline) and, with nothing stored, the error view.
 */
import assert from 'node:assert/strict';
import { expect, test, type Page } from '@playwright/test';
import { failureExplanationAr } from '../src/domain/failureExplanation';
import { appUnderTest, THURSDAY_AFTERNOON } from './app';
import { axeProblems } from './axe';
import { screenshot } from './harness';
import { plain, powerIn } from './screens/readers';
import { LIVE_PATH, TodayScreen } from './screens/today';
import { WizardScreen, type DemoDevice } from './screens/wizard';

// The tests share one page, device and simulator, and each leaves the page as the next one needs
// it, so they run in order. After a failure Playwright skips the rest of the group instead of
// running them on a half-restored page.
test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const SMALL_PHONE = { viewport: { width: 360, height: 800 } };
/**
 * Tells whether a banner shows untranslated technical text. Digits and punctuation pass, so a time
 * such as 13:00 in an Arabic sentence is accepted.
 */
const LATIN = /[A-Za-z]/;
const HOUR = 3_600_000;
/** The power labels' column on the right of the curve's plot. */
const CURVE_AXIS_WIDTH = 44;

let page: Page;
let today: TodayScreen;
let device: DemoDevice;

test.beforeAll(async ({ browser }) => {
  page = await app.newPage(browser, SMALL_PHONE);
  // Pinned before the wizard runs, so the set-up and the first reading already belong to the
  // instant from which the later tests count their hours.
  await app.pinClocks(page, THURSDAY_AFTERNOON);
  today = new TodayScreen(page, app);
  device = await new WizardScreen(page, app).setUp();
});

test('a first run: the grid journal has watched nothing of the day, so its hours are "غير معروف" and the state a lower bound', async () => {
  await page.getByTestId('grid-today-card').scrollIntoViewIfNeeded();
  assert.equal(plain(await page.getByTestId('grid-today-hours').textContent()), 'غير معروف');
  // Either grid state passes, because what matters here is the ending: without a watched change,
  // the time shown can only say "since at least".
  assert.match(plain(await page.getByTestId('grid-today-current').textContent()), /^الكهرباء (متوفرة|مقطوعة) منذ \d\d:\d\d على الأقل$/);
  await today.settled();
  await screenshot(page, '70-first-run-grid-unknown');
});

test('the day curve is drawn from the simulator\'s day; a touch and the arrow keys read it out', async () => {
  const chart = page.getByTestId('day-curve');
  await chart.scrollIntoViewIfNeeded();
  for (const id of ['solar', 'home', 'battery', 'grid']) {
    // A missing attribute and an empty path both come out as an empty string, so either one fails.
    assert.notEqual((await page.getByTestId(`day-curve-${id}`).getAttribute('d')) ?? '', '', `the ${id} curve is drawn`);
  }
  // Time runs from the right edge of the plot (midnight) to its left (the next midnight).
  const box = (await chart.boundingBox())!;
  // The label column takes the right side of the box, so the plot starts at the box's left edge
  // and is narrower by that column. With a box 344 px wide the plot is 300 px, and 11:00 lies
  // 137.5 px left of the plot's right edge, at 162.5 px from the left.
  const plotWidth = box.width - CURVE_AXIS_WIDTH;
  // The pinned instant is 13:00 at the station, so two hours earlier is 11:00. The click position
  // below uses the same hour as 11/24 of the day; change both together, or the read-out is
  // compared with another moment's truth.
  const at11 = THURSDAY_AFTERNOON - 2 * HOUR;
  await page.mouse.click(box.x + plotWidth - (11 / 24) * plotWidth, box.y + box.height / 2);
  const readout = page.getByTestId('day-curve-readout');
  await readout.waitFor({ state: 'visible' });
  const text = plain(await readout.textContent());
  // The time and the first label sit in separate elements, and their joined text has no space
  // between them.
  assert.match(text, /^11:00الشمسي /);
  const truth = await app.sim.admin.truthAt(device.deviceId, at11);
  const solar = powerIn(/الشمسي ([\d.]+k?W)/.exec(text)?.[1] ?? '');
  // The tolerance is 6% of the true power but at least 60 W. At 500 W the floor of 60 W applies,
  // at 2000 W the margin is 120 W; the two meet at 1000 W.
  assert.ok(Math.abs(solar - truth.pvW) <= Math.max(60, truth.pvW * 0.06), `read out ${solar} W of sun at 11:00, simulator ${Math.round(truth.pvW)} W`);
  const home = powerIn(/المنزل ([\d.]+k?W)/.exec(text)?.[1] ?? '');
  assert.ok(Math.abs(home - truth.loadW) <= Math.max(60, truth.loadW * 0.06), `read out ${home} W of home at 11:00, simulator ${Math.round(truth.loadW)} W`);
  assert.match((await chart.getAttribute('aria-valuetext')) ?? '', /^11:00: الشمسي /);
  // The right arrow goes back in time (time runs to the left).
  await chart.focus();
  await page.keyboard.press('ArrowRight');
  // One key press moves the selection by five minutes, starting from the 11:00 point the click
  // chose. The expectation polls, so the read-out has time to follow the key.
  await expect(readout).toContainText('10:55');
  await today.settled();
  await screenshot(page, '71-day-curve-readout');
});

test('the platform down after a restart: the stored state, dimmed and still, under the Arabic banner; the retry brings the reading back', async () => {
  // Read before the fault and the reload, as the reference for the stored bill: once the platform
  // is down, the restarted page can only show what it had kept.
  const shownBill = plain(await page.getByTestId('today-bill-amount').textContent());
  // Set before the reload so that the restarted page meets the failure from its first request and
  // cannot fetch a fresh reading.
  await app.sim.admin.addFault({ path: '*', kind: 'status', status: 503 });
  try {
    await page.reload();
    const banner = page.getByTestId('today-offline');
    await banner.waitFor({ state: 'visible', timeout: 60_000 });
    await today.settled();
    // count() looks once and does not wait, so it comes after the banner is visible and the page
    // has settled.
    assert.equal(await page.getByTestId('today-error').count(), 0, 'the stored state, not the error view');
    assert.equal(plain(await page.getByTestId('today-offline-lead').textContent()), failureExplanationAr('httpStatus'));
    // Has to run before the details are opened, since these bring in the Latin text "HTTP 503 on
    // ...". innerText leaves out text that is not rendered, where textContent would include it.
    assert.doesNotMatch(await banner.innerText(), LATIN, 'no Latin letter in the banner as first shown');
    assert.match(plain(await page.getByTestId('today-reading').textContent()), /^آخر قراءة \d\d:\d\d • /);
    // Today's energy and the cycle's bill, from the store.
    assert.equal(await page.getByTestId('today-day-placeholder').count(), 0, "today's energy is shown");
    assert.equal(plain(await page.getByTestId('today-bill-amount').textContent()), shownBill);
    // Dimmed and still, even where motion is welcome.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect(page.getByTestId('flow-diagram-dimmed')).toBeVisible();
    await expect(page.locator('[data-testid="flow-dots"]')).toHaveCount(0);
    // The page is shared, so the motion setting would carry over into the screenshots and the
    // tests that follow.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    assert.deepEqual(await axeProblems(page, 'today over what it stored'), []);
    await screenshot(page, '72-offline-stored-state');
    await page.getByTestId('today-offline-failure-details').click();
    // Only the start of the text is matched; whatever follows the path is left free.
    assert.match(plain(await page.getByTestId('today-offline-text').textContent()), new RegExp(`^HTTP 503 on ${LIVE_PATH.replace(/\//g, '\\/')}`));
    await screenshot(page, '73-offline-details');
  } finally {
    // Runs even when an assertion fails, and before the retry below, which needs the platform to
    // answer again.
    await app.sim.admin.clearFaults();
  }
  // Counted after the outage and just before the click, so requests made while the platform was
  // down cannot satisfy the comparison below.
  const before = await today.liveRequests();
  await page.getByTestId('today-offline-retry').click();
  await expect(page.getByTestId('today-offline')).toHaveCount(0, { timeout: 60_000 });
  assert.ok((await today.liveRequests()) > before, 'the retry asked for a reading');
  await expect(page.getByTestId('flow-diagram')).toBeVisible();
  await today.settled();
});

test('no network at all: the stored figures show at once, while the reading waits out its retries', async () => {
  // A reset connection gives no HTTP answer, which is why the explanation expected here is the one
  // for 'network' and not for 'httpStatus'.
  await app.sim.admin.addFault({ path: '*', kind: 'reset' });
  try {
    await page.reload();
    // Before the reading has failed: what was stored, marked as not of now.
    await expect(page.getByTestId('today-updating')).toBeVisible({ timeout: 60_000 });
    // These checks come before the page's clock is moved: once the retries run out, the updating
    // mark gives way to the offline banner.
    await expect(page.getByTestId('today-bill-amount')).toBeVisible();
    await expect(page.getByTestId('flow-diagram-dimmed')).toBeVisible();
    await screenshot(page, '74-stored-while-asking');
    // The retries' pauses pass on the page's clock.
    for (let i = 0; i < 3 && (await page.getByTestId('today-offline').count()) === 0; i++) await page.clock.fastForward(5000);
    // The loop above makes at most three jumps of 5 s, 15 s of page time, and stops early once the
    // banner is there. It may end before the last request has failed, so this line still waits in
    // real time.
    await expect(page.getByTestId('today-offline-lead')).toHaveText(failureExplanationAr('network'), { timeout: 60_000 });
  } finally {
    await app.sim.admin.clearFaults();
  }
  await page.getByTestId('today-offline-retry').click();
  await expect(page.getByTestId('today-offline')).toHaveCount(0, { timeout: 60_000 });
  await today.settled();
});

test('a stale reading is not animated: greyed and still, the stale headline with the reading\'s age beside it', async () => {
  // Only the simulator's clock goes back, from 13:00 to 10:00, while the page stays at 13:00. The
  // next reading therefore arrives three hours old, the age the headline must show.
  await app.sim.admin.setClock(THURSDAY_AFTERNOON - 3 * HOUR);
  try {
    await today.readAgain();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect(page.getByTestId('flow-diagram-dimmed')).toBeVisible();
    await expect(page.locator('[data-testid="flow-dots"]')).toHaveCount(0);
    assert.ok((await page.locator('[data-testid^="flow-arrow-"]').count()) > 0, 'arrowheads stand still instead');
    // The spaces around the 3 are non-breaking ones, and the comparison is exact, so ordinary
    // spaces in their place would fail.
    assert.equal(plain(await page.getByTestId('flow-headline').textContent()), 'البيانات قديمة — بانتظار تحديث جديد • قبل\u00A03\u00A0ساعات');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByTestId('flow-drawing').scrollIntoViewIfNeeded();
    await today.settled();
    await screenshot(page, '75-stale-reading');
  } finally {
    // Put back before the second reading, so that the page gets a current one and leaves the stale
    // state.
    await app.sim.admin.setClock(THURSDAY_AFTERNOON);
  }
  await today.readAgain();
  await expect(page.getByTestId('flow-diagram')).toBeVisible();
});

test('nothing stored, the platform down: the error view, its headline in Arabic alone, its own text behind the details', async ({ browser }) => {
  // A page of its own, because the shared one has stored figures and would show those in place of
  // the error view.
  const fresh = await app.newPage(browser, SMALL_PHONE);
  try {
    // Only the live reading fails. Signing in and listing the stations must still work, or the
    // wizard would never reach the today screen.
    await app.sim.admin.addFault({ path: LIVE_PATH, kind: 'status', status: 503 });
    const wizard = new WizardScreen(fresh, app);
    await wizard.open();
    await wizard.signInAsDemo();
    await wizard.station(device.stationId).click({ timeout: 60_000 });
    const view = fresh.getByTestId('today-error');
    await view.waitFor({ state: 'visible', timeout: 60_000 });
    assert.equal(await fresh.getByTestId('today-content').count(), 0);
    assert.doesNotMatch(await view.innerText(), LATIN);
    assert.equal(plain(await fresh.getByTestId('today-error-lead').textContent()), failureExplanationAr('httpStatus'));
    await fresh.getByTestId('today-error-failure-details').click();
    assert.match(plain(await fresh.getByTestId('today-error-text').textContent()), /^HTTP 503 on /);
    // Goes through the app with the fresh page, since the today object is bound to the shared one.
    await app.settled(fresh);
    await screenshot(fresh, '76-nothing-stored-error');
  } finally {
    await app.sim.admin.clearFaults();
    await fresh.context().close();
  }
});
