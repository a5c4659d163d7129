/**
 * Every kind of failure the user can meet, in Chromium against the
 * simulator's faults: the screen leads with the Arabic explanation of the
 * kind, and the failure's own text (often the transport's English) stands
 * beneath it unchanged. The wizard shows the login and station-list cases; the
 * today screen's error view a refused reading and a build whose device was
 * lost from storage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { failureExplanationAr, type FailureKind } from '../src/domain/failureExplanation';
import type { FaultScript } from '../simulator';
import { newPhonePage, screenshot, startHarness, type Harness } from './harness';
import { demoDevice, LIVE_PATH, requestsSettled, setUpToday } from './todayPage';

const LOGIN_PATH = '/apis/login/account';
const STATIONS_PATH = '/apis/station/list';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

async function text(page: Page, testId: string, timeout = 20_000): Promise<string> {
  const el = page.getByTestId(testId);
  await el.waitFor({ state: 'visible', timeout });
  return (await el.textContent()) ?? '';
}

describe('the setup wizard explains each failure', () => {
  const cases: ReadonlyArray<readonly [string, FailureKind, FaultScript | null, RegExp, number?]> = [
    ['a refused login', 'auth', null, /^فشل تسجيل الدخول: فشل تسجيل الدخول: .+\(code .+\)$/],
    ['no network (the connection is reset)', 'network', { path: LOGIN_PATH, kind: 'reset' }, /^فشل تسجيل الدخول: Network error on \/apis\/login\/account: /],
    ['too many requests', 'rateLimited', { path: LOGIN_PATH, kind: 'status', status: 429, times: 1 }, /^فشل تسجيل الدخول: المنصة حدّت الطلبات مؤقتاً \(429\)/],
    ['the platform answering with an error', 'httpStatus', { path: STATIONS_PATH, kind: 'status', status: 502, times: 1 }, /^فشل تسجيل الدخول: HTTP 502 on \/apis\/station\/list$/],
    ['an answer that cannot be read', 'malformed', { path: STATIONS_PATH, kind: 'malformedJson', times: 1 }, /^فشل تسجيل الدخول: .*JSON/],
    ['the platform not answering in time', 'timeout', { path: LOGIN_PATH, kind: 'hang', times: 2 }, /^فشل تسجيل الدخول: Network error on \/apis\/login\/account: .*30000 ms/, 90_000],
  ];

  for (const [label, kind, fault, technical, timeout = 20_000] of cases) {
    test(`${label}: "${failureExplanationAr(kind)}" above the client's text`, { timeout: timeout + 60_000 }, async () => {
      const { page, errors } = await newPhonePage(h.browser);
      try {
        if (fault !== null) await h.sim.admin.addFault(fault);
        await page.goto(h.web.url);
        await page.getByTestId('setup-account').fill(h.sim.credentials.demo.account, { timeout: 20_000 });
        await page.getByTestId('setup-password').fill(kind === 'auth' ? 'not-the-password' : h.sim.credentials.demo.password);
        await page.getByTestId('setup-login').click();
        assert.equal(await text(page, 'setup-error-lead', timeout), failureExplanationAr(kind));
        assert.match(await text(page, 'setup-error'), technical);
        assert.equal(await page.getByTestId('setup-error-lead').evaluate((el) => getComputedStyle(el).direction), 'rtl');
        await screenshot(page, `40-failure-${kind}`);
        assert.deepEqual(errors, []);
      } finally {
        await h.sim.admin.clearFaults();
        await page.context().close();
      }
    });
  }
});

describe('the today screen explains a failure when it has nothing else to show', () => {
  test('a reading the platform refuses', { timeout: 120_000 }, async () => {
    const { page, errors } = await newPhonePage(h.browser, { timezoneId: 'Asia/Damascus' });
    try {
      await h.sim.admin.addFault({ path: LIVE_PATH, kind: 'envelope', code: 500, message: 'الجهاز غير متصل', times: 1 });
      await page.goto(h.web.url);
      await page.getByTestId('setup-account').fill(h.sim.credentials.demo.account, { timeout: 20_000 });
      await page.getByTestId('setup-password').fill(h.sim.credentials.demo.password);
      await page.getByTestId('setup-login').click();
      await page.getByTestId(`station-${demoDevice(h.sim).stationId}`).click({ timeout: 20_000 });
      assert.equal(await text(page, 'today-error-lead', 30_000), failureExplanationAr('refused'));
      assert.equal(await text(page, 'today-error-text'), 'خطأ من المنصة: الجهاز غير متصل (code 500)');
      await screenshot(page, '41-today-failure-refused');
      assert.deepEqual(errors, []);
    } finally {
      await h.sim.admin.clearFaults();
      await page.context().close();
    }
  });

  test('a device lost from storage: the app is not configured', { timeout: 120_000 }, async () => {
    const { page, errors } = await newPhonePage(h.browser, { timezoneId: 'Asia/Damascus' });
    try {
      await setUpToday(page, h.web.url, h.sim);
      const removed = await page.evaluate(() => {
        const keys = Object.keys(localStorage).filter((k) => k.endsWith('device_id'));
        for (const k of keys) localStorage.removeItem(k);
        return keys.length;
      });
      assert.equal(removed, 1);
      await page.reload();
      assert.equal(await text(page, 'today-error-lead', 30_000), failureExplanationAr('notConfigured'));
      assert.equal(await text(page, 'today-error-text'), 'لم يُختر جهاز بعد.');
      await screenshot(page, '42-today-failure-not-configured');
      await requestsSettled(h.sim);
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });
});
