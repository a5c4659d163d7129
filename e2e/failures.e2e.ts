/**
 * Every kind of failure the user can meet, in Chromium against the
 * simulator's faults: the screen leads with the Arabic headline of the kind,
 * saying what happened and what to do, with no Latin letter in what it shows,
 * and the failure's own text (often the transport's English) stands behind a
 * "تفاصيل" disclosure, unchanged, in a left-to-right isolate. The wizard shows
 * the login and station-list cases (a network's sign-in page and an empty
 * body among them); the today screen's error view a refused reading with
 * nothing stored, and its banner over the stored figures a build whose device
 * was lost from storage. The platform that never answers is waited out on the
 * page's clock: each time a request hangs, the clock jumps past the client's
 * limit for the response head.
 */
import assert from 'node:assert/strict';
import { test, type Page } from '@playwright/test';
import { failureExplanationAr, type FailureKind } from '../src/domain/failureExplanation';
import { HEAD_TIMEOUT_MS } from '../src/data/sunwise/transport';
import type { FaultScript } from '../simulator';
import { appUnderTest } from './app';
import { screenshot } from './harness';
import { LIVE_PATH } from './screens/today';
import { demoDevice, WizardScreen } from './screens/wizard';
import { until } from './settled';

const LOGIN_PATH = '/apis/login/account';
const STATIONS_PATH = '/apis/station/list';

const app = appUnderTest();

const LATIN = /[A-Za-z]/;

async function text(page: Page, testId: string): Promise<string> {
  const el = page.getByTestId(testId);
  await el.waitFor({ state: 'visible', timeout: 60_000 });
  return (await el.textContent()) ?? '';
}

/**
 * A failure box (`box` its testID): what it shows has no Latin letter; its
 * own text, behind the details, reads left to right in an isolate. Returns
 * that text without the isolate marks.
 */
async function failureDetails(page: Page, box: string, textId: string): Promise<string> {
  const shown = page.getByTestId(box);
  await shown.waitFor({ state: 'visible', timeout: 60_000 });
  assert.doesNotMatch(await shown.innerText(), LATIN, 'no Latin letter in the failure as first shown');
  assert.equal(await page.getByTestId(textId).count(), 0, 'the failure\'s own text waits behind its details');
  await page.getByTestId(`${box}-details`).click();
  const details = page.getByTestId(textId);
  const raw = await text(page, textId);
  assert.equal(await details.evaluate((el) => getComputedStyle(el).direction), 'ltr');
  assert.match(raw, /^\u2066[^]*\u2069$/, 'isolated from the Arabic around it');
  return raw.slice(1, -1);
}

/** Until the error lead is shown: every request the platform leaves hanging is timed out at once on the page's clock. */
async function timeOutHangs(page: Page): Promise<void> {
  let hung = 0;
  await until(
    async () => {
      if (await page.getByTestId('setup-error-lead').isVisible()) return true;
      const hanging = (await app.sim.admin.requests({ path: LOGIN_PATH })).filter((r) => r.fault === 'hang').length;
      if (hanging > hung && (await app.sim.admin.requestActivity()).inFlight > 0) {
        hung = hanging;
        await page.clock.fastForward(HEAD_TIMEOUT_MS);
      }
      return false;
    },
    'the login failure after the hanging requests',
    120_000,
  );
}

test.describe('the setup wizard explains each failure', () => {
  const cases: ReadonlyArray<readonly [string, FailureKind, FaultScript | null, RegExp]> = [
    ['a refused login', 'auth', null, /^فشل تسجيل الدخول: فشل تسجيل الدخول: .+\(code .+\)$/],
    [
      "a network's sign-in page instead of the platform",
      'notPlatform',
      { path: LOGIN_PATH, kind: 'status', status: 200, body: '<!DOCTYPE html><html><body>Sign in to the hotel Wi-Fi</body></html>', times: 1 },
      /^فشل تسجيل الدخول: Response on \/apis\/login\/account is not JSON \(a web page\)$/,
    ],
    ['an empty body', 'notPlatform', { path: STATIONS_PATH, kind: 'status', status: 200, body: '', times: 1 }, /^فشل تسجيل الدخول: Response on \/apis\/station\/list is not JSON \(empty body\)$/],
    ['no network (the connection is reset)', 'network', { path: LOGIN_PATH, kind: 'reset' }, /^فشل تسجيل الدخول: Network error on \/apis\/login\/account: /],
    ['too many requests', 'rateLimited', { path: LOGIN_PATH, kind: 'status', status: 429, times: 1 }, /^فشل تسجيل الدخول: المنصة حدّت الطلبات مؤقتاً \(429\)/],
    ['the platform answering with an error', 'httpStatus', { path: STATIONS_PATH, kind: 'status', status: 502, times: 1 }, /^فشل تسجيل الدخول: HTTP 502 on \/apis\/station\/list$/],
    ['an answer that cannot be read', 'malformed', { path: STATIONS_PATH, kind: 'malformedJson', times: 1 }, /^فشل تسجيل الدخول: .*JSON/],
    ['the platform not answering in time', 'timeout', { path: LOGIN_PATH, kind: 'hang', times: 2 }, /^فشل تسجيل الدخول: Network error on \/apis\/login\/account: .*30000 ms/],
  ];

  for (const [label, kind, fault, technical] of cases) {
    test(`${label}: "${failureExplanationAr(kind)}" above the client's text`, async ({ browser }) => {
      const page = await app.newPage(browser);
      const wizard = new WizardScreen(page, app);
      try {
        if (fault !== null) await app.sim.admin.addFault(fault);
        if (kind === 'timeout') await page.clock.install();
        await wizard.open();
        await wizard.signIn(app.sim.credentials.demo.account, kind === 'auth' ? 'not-the-password' : app.sim.credentials.demo.password);
        if (kind === 'timeout') await timeOutHangs(page);
        assert.equal(await text(page, 'setup-error-lead'), failureExplanationAr(kind));
        assert.match(await failureDetails(page, 'setup-failure', 'setup-error'), technical);
        assert.equal(await wizard.errorLead.evaluate((el) => getComputedStyle(el).direction), 'rtl');
        await screenshot(page, `40-failure-${kind}`);
        assert.deepEqual(app.errorsOf(page), []);
      } finally {
        await app.sim.admin.clearFaults();
        await page.context().close();
      }
    });
  }
});

test.describe('the today screen explains a failure, with nothing stored and over what it stored', () => {
  test('a reading the platform refuses', async ({ browser }) => {
    const page = await app.newPage(browser);
    const wizard = new WizardScreen(page, app);
    try {
      await app.sim.admin.addFault({ path: LIVE_PATH, kind: 'envelope', code: 500, message: 'الجهاز غير متصل', times: 1 });
      await wizard.open();
      await wizard.signInAsDemo();
      await wizard.station(demoDevice(app.sim).stationId).click({ timeout: 60_000 });
      assert.equal(await text(page, 'today-error-lead'), failureExplanationAr('refused'));
      assert.equal(await failureDetails(page, 'today-error-failure', 'today-error-text'), 'خطأ من المنصة: الجهاز غير متصل (code 500)');
      await screenshot(page, '41-today-failure-refused');
      assert.deepEqual(app.errorsOf(page), []);
    } finally {
      await app.sim.admin.clearFaults();
      await page.context().close();
    }
  });

  test('a device lost from storage: the app is not configured, said over the figures it stored', async ({ browser }) => {
    const page = await app.newPage(browser);
    try {
      await new WizardScreen(page, app).setUp();
      // The station kept, its device gone: the one stored value of the followed station without one.
      const removed = await page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.endsWith('.active_station'));
        const text = key === undefined ? null : localStorage.getItem(key);
        if (key === undefined || text === null) return 0;
        localStorage.setItem(key, text.replace(/"deviceId":"[^"]*"/, '"deviceId":null'));
        return 1;
      });
      assert.equal(removed, 1);
      await page.reload();
      assert.equal(await text(page, 'today-offline-lead'), failureExplanationAr('notConfigured'));
      assert.equal(await failureDetails(page, 'today-offline-failure', 'today-offline-text'), 'لم يُختر جهاز بعد.');
      assert.equal(await page.getByTestId('today-error').count(), 0, 'the stored figures, not the error view');
      await screenshot(page, '42-today-failure-not-configured');
      await app.settled(page);
      assert.deepEqual(app.errorsOf(page), []);
    } finally {
      await page.context().close();
    }
  });
});
