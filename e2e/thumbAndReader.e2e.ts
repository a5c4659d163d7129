/**
 * The screens for a thumb and a screen reader, on a 360 by 800 phone against
 * the simulator: on every screen (the wizard and its station list, today over
 * a live reading and over what it stored, the grid journal, the share dialog,
 * reports by day, month and year, settings and its number dialog) every
 * control's box is at least 44 by 44 px, each card has a heading (inside it,
 * or heading the run of cards it stands in), and no name the browser gives a
 * screen reader holds a private-use character (an icon font's glyph). Names
 * and roles are read from Chromium's own accessibility tree; a disabled
 * control is no target and is not measured.
 */
import assert from 'node:assert/strict';
import { test, type Page } from '@playwright/test';
import { appUnderTest, THURSDAY_AFTERNOON } from './app';
import { screenshot } from './harness';
import { ReportsScreen } from './screens/reports';
import { openTab } from './screens/shell';
import { demoDevice, WizardScreen } from './screens/wizard';

// Walks one phone-sized page through the app's screens and calls `assertGood` at each stop. That
// call rests on `findings`, which fills two lists from the accessibility tree over a DevTools
// session and a third from the DOM; an entry in any of them fails the test under the screen's
// name. The tests share the page and its signed-in state, so each goes on from where the one
// before left off. The page is measured as it stands at that moment, so a new stop needs its own
// wait for rest first.
test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const SMALL_PHONE = { viewport: { width: 360, height: 800 } };
const MIN_BOX_PX = 44;
/**
 * The three private-use ranges of Unicode: one in the basic plane, and planes 15 and 16. The `u`
 * flag is what lets the class hold code points above FFFF.
 */
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
/**
 * Only these roles are measured for size; an element that takes taps but has another role in the
 * tree passes unmeasured.
 */
const CONTROLS = new Set(['button', 'switch', 'tab', 'slider', 'checkbox', 'radio', 'link', 'textbox', 'combobox', 'menuitem', 'searchbox', 'spinbutton']);

/**
 * The few fields used of a node in the DevTools accessibility tree. A node without a DOM element
 * behind it has no `backendDOMNodeId` and cannot be measured.
 */
interface AxNode {
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly name?: { readonly value: string };
  readonly backendDOMNodeId?: number;
}

/**
 * Empty lists mean the screen is good; the entries are texts meant for the failure message.
 */
interface Findings {
  readonly small: string[];
  readonly privateUse: string[];
  readonly headless: string[];
}

/** Every control too small, every name with a private-use character and every card without a heading, on the page as it is. */
async function findings(page: Page, { skip = null }: { readonly skip?: string | null } = {}): Promise<Findings> {
  // The DevTools protocol ties this to Chromium. Each call opens its own session and detaches it
  // in `finally`, so repeated calls leave none behind.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const small: string[] = [];
    const privateUse: string[] = [];
    for (const n of nodes) {
      // The full tree also lists nodes that Chromium hides from assistive technology; neither
      // their names nor their boxes count.
      if (n.ignored) continue;
      const role = n.role?.value ?? '';
      const name = n.name?.value ?? '';
      // Tested before the role filter, so headings, plain text and disabled controls have their
      // names checked too, as do elements under `skip`.
      if (PRIVATE_USE.test(name)) privateUse.push(`${role} "${name}"`);
      if (!CONTROLS.has(role) || n.backendDOMNodeId === undefined) continue;
      // The tree gives only a backend id; resolving it yields a handle to the element, on which
      // the function below runs as `this`.
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as { object: { objectId?: string } };
      if (object.objectId === undefined) continue;
      // The function travels as text and sees nothing of this scope, so `skip` has to go in as an
      // argument. `returnByValue` brings the box back as plain data instead of another handle.
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function (skip) {
          const r = this.getBoundingClientRect();
          // A disabled control is no target (the picker's month titles in its vertical list).
          const disabled = this.getAttribute('aria-disabled') === 'true' || this.disabled === true;
          return { w: r.width, h: r.height, skipped: disabled || (skip !== null && this.closest(skip) !== null), id: this.closest('[data-testid]')?.getAttribute('data-testid') ?? '' };
        }`,
        arguments: [{ value: skip }],
      })) as { result: { value: { w: number; h: number; skipped: boolean; id: string } } };
      const box = result.value;
      // Not laid out (a tab not shown): not a target now.
      if (box.w === 0 || box.h === 0 || box.skipped) continue;
      // One short side is enough to fail. The comparison uses the exact size and the message a
      // rounded one, so a button 120 by 43.6 px is reported as 120x44.
      if (box.w < MIN_BOX_PX || box.h < MIN_BOX_PX) small.push(`${Math.round(box.w)}x${Math.round(box.h)} ${role} "${name}" (${box.id})`);
    }
    const headless = await page.evaluate(() => {
      // Accepts an element that is a heading or contains one; null, when the walk below ran out of
      // siblings, counts as no heading.
      const heading = (el: Element | null) => el !== null && (el.matches('[role="heading"]') || el.querySelector('[role="heading"]') !== null);
      const shown = (el: Element) => (el as HTMLElement).getBoundingClientRect().width > 0;
      return Array.from(document.querySelectorAll('[data-card]'))
        .filter(shown)
        .filter((card) => {
          if (card.querySelector('[role="heading"]') !== null) return false;
          // A card in a run of cards is headed by what stands before the run.
          let before = card.previousElementSibling;
          // Steps back over other cards and siblings that are not shown. With a heading, card A
          // and card B in a row, B passes over A and finds the heading. Only the nearest other
          // sibling counts: a plain paragraph between the heading and the run leaves its cards
          // without one, and parents are not searched.
          while (before !== null && (before.hasAttribute('data-card') || !shown(before))) before = before.previousElementSibling;
          return !heading(before);
        })
        .map((card) => card.getAttribute('data-testid') ?? (card.textContent ?? '').slice(0, 60));
    });
    return { small, privateUse, headless };
  } finally {
    await cdp.detach();
  }
}

/**
 * Comparing with an empty list makes the failure print the offending entries. The checks run in
 * this order, so small controls hide the other two findings until they are fixed.
 */
async function assertGood(page: Page, where: string, options: { readonly skip?: string | null } = {}): Promise<void> {
  const f = await findings(page, options);
  assert.deepEqual(f.small, [], `${where}: controls under ${MIN_BOX_PX} x ${MIN_BOX_PX} px`);
  assert.deepEqual(f.privateUse, [], `${where}: names with an icon's glyph`);
  assert.deepEqual(f.headless, [], `${where}: cards without a heading`);
}

let page: Page;

// Stops short of opening the app, because the sign-in screens are themselves measured by the first
// test.
test.beforeAll(async ({ browser }) => {
  page = await app.newPage(browser, SMALL_PHONE);
  await app.pinClocks(page, THURSDAY_AFTERNOON);
});

test('the wizard: its sign-in form, a refused sign-in with its details open, and the station list', async () => {
  const wizard = new WizardScreen(page, app);
  await wizard.open();
  await wizard.settled();
  await assertGood(page, 'sign-in form');
  // The refusal comes first, since a successful sign-in leaves this form for the station list.
  await wizard.signIn(app.sim.credentials.demo.account, 'not-the-password');
  await wizard.errorText();
  await wizard.settled();
  await assertGood(page, 'refused sign-in');
  await wizard.signInAsDemo();
  await wizard.station(demoDevice(app.sim).stationId).waitFor({ state: 'visible', timeout: 60_000 });
  await wizard.settled();
  await assertGood(page, 'station list');
  await wizard.station(demoDevice(app.sim).stationId).click();
  await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 60_000 });
  // The next test measures the today screen at once, with no wait of its own, so the page must be
  // at rest here.
  await app.settled(page, { timeoutMs: 120_000 });
});

test('today, the grid journal over it and the share dialog', async () => {
  await assertGood(page, 'today');
  await page.getByTestId('grid-today-open').click();
  await page.getByTestId('grid-journal').waitFor({ state: 'visible' });
  await app.settled(page);
  await assertGood(page, 'grid journal');
  await page.getByTestId('grid-journal-close').click();
  await page.getByTestId('share-image').scrollIntoViewIfNeeded();
  await page.getByTestId('share-image').click();
  await page.getByTestId('share-dialog').waitFor({ state: 'visible' });
  await app.settled(page);
  await assertGood(page, 'share dialog');
  await page.getByTestId('share-dialog-close').click();
  await app.settled(page);
});

test('today over what it stored, the platform down', async () => {
  // The fault covers every path, so after the reload the app gets nothing but 503 and has to show
  // what it stored.
  await app.sim.admin.addFault({ path: '*', kind: 'status', status: 503 });
  try {
    await page.reload();
    await page.getByTestId('today-offline').waitFor({ state: 'visible', timeout: 60_000 });
    // Opens the failure's details so that whatever controls they hold are measured too.
    await page.getByTestId('today-offline-failure-details').click();
    await app.settled(page);
    await assertGood(page, 'today over what it stored');
    await screenshot(page, '77-offline-for-a-thumb');
  } finally {
    // Runs even when a check above failed, so the faults do not outlast this test.
    await app.sim.admin.clearFaults();
  }
  // Brings the app back to live data before the reports are opened; the offline notice going away
  // shows that the retry worked.
  await page.getByTestId('today-offline-retry').click();
  await page.getByTestId('today-offline').waitFor({ state: 'detached', timeout: 60_000 });
  await app.settled(page);
});

test('reports by day (with its curve), by month and by year, and the range picker', async () => {
  const reports = new ReportsScreen(page, app);
  await reports.open();
  await assertGood(page, 'reports, this month');
  // The month is missing here because the reports open on it and it was measured just above.
  for (const period of ['day', 'year'] as const) {
    await page.getByTestId(`reports-chip-${period}`).click();
    await reports.loaded();
    await assertGood(page, `reports, ${period}`);
  }
  await page.getByTestId('reports-chip-custom').click();
  await reports.picker().waitFor({ state: 'visible' });
  await reports.settled();
  await assertGood(page, 'range picker');
  // Leaves the picker without choosing a range.
  await page.keyboard.press('Escape');
  await reports.picker().waitFor({ state: 'detached' });
});

test('settings, its tariff, rates and number dialogs and the interval menu', async () => {
  await openTab(page, app, 'settings');
  await assertGood(page, 'settings');
  await page.getByTestId('settings-tariff-type').click();
  await page.getByTestId('tariff-type-dialog').waitFor();
  await app.settled(page);
  await assertGood(page, 'tariff type dialog');
  // The type it has already: the dialog closes with nothing changed.
  await page.getByTestId('tariff-type-residential').click();
  // Each dialog must be gone before the next one opens, or its controls could still be in the tree
  // and be measured under the wrong name.
  await page.getByTestId('tariff-type-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('settings-rates').click();
  await page.getByTestId('rates-dialog').waitFor();
  await app.settled(page);
  await assertGood(page, 'rates dialog');
  await page.getByTestId('rates-dialog-cancel').click();
  await page.getByTestId('rates-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('settings-refresh-dropdown').click();
  await page.getByTestId('settings-refresh-choice-30').waitFor();
  await app.settled(page);
  await assertGood(page, 'interval menu');
  // The menu is left by picking an entry, not by cancelling as with the rates and number dialogs,
  // so the choice of 30 stays in the settings.
  await page.getByTestId('settings-refresh-choice-30').click();
  await app.settled(page);
  await page.getByTestId('settings-cycle-day').click();
  await page.getByTestId('cycle-day-dialog-field').waitFor();
  await app.settled(page);
  await assertGood(page, 'number dialog');
  await screenshot(page, '78-settings-dialog-for-a-thumb');
  await page.getByTestId('cycle-day-dialog-cancel').click();
  await page.getByTestId('cycle-day-dialog').waitFor({ state: 'detached' });
});
