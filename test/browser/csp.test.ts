// The Content-Security-Policy against the real client: every built screen, the bill popup and each kind of
// print run without one violation, and a theme colour that is no colour never reaches the page's styles.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { setSetting } from '../../app/src/ops/toolkit.ts';
import { launch, startApp, setupAdmin, openPage, recordPrints, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

/** Violations as the page reports them, and the console's own CSP messages. */
async function watchCsp(page: Page): Promise<string[]> {
  // The caller gets this same array and messages are still added to it later, so it has to be
  // checked at the end, not when it is returned.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(`console: ${m.text()}`);
  });
  // An init script takes effect only on later page loads, so watchCsp must be called before goto.
  // It then listens before the page's own scripts run.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { csp: string[] }).csp ??= [];
      // The true below asks for the capture phase, so the document sees the event before a handler
      // on the element could stop it.
      (window as unknown as { csp: string[] }).csp.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    }, true);
  });
  return seen;
}

/**
 * The list exists only after a first violation, so a missing one counts as empty. It lives on
 * window and is lost with a full page load.
 */
const reported = (page: Page) => page.evaluate(() => (window as unknown as { csp?: string[] }).csp ?? []);

describe('Content-Security-Policy in the browser', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let token: string;
  let billId: number;

  before(async () => {
    app = await startApp();
    browser = await launch();
    token = await setupAdmin(app);
    const part = await app.ok('part.save', { name: 'Regulator', price: 850, stock: 5 }, token);
    const sale = await app.ok('bill.shop', {
      lines: [{ kind: 'part', part_id: part.id ?? part, qty: 1 }], pay: [{ account_id: 1, amount: 850 }], customer_name: 'Aslam',
    }, token);
    billId = sale.bill.id;
  });
  // The optional calls matter when before fails half way: without them a browser that never
  // started would raise a second error and leave the app running.
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  it('walks every built screen, the bill popup and the prints with no violation', async () => {
    const { context, page } = await openPage(browser, app, token);
    try {
      await recordPrints(context);
      const consoleCsp = await watchCsp(page);
      const res = await page.goto(app.url);
      assert.match(String(res?.headers()['content-security-policy']), /script-src 'self'/);
      await page.waitForFunction(() => (window as any).App?.user);
      // The screens come from the client's own table, so one added there is walked without
      // touching this test.
      const screens: string[] = await page.evaluate(() => Object.keys((window as any).App.pages));
      // Without this check an empty list would skip the loop and the test would pass having looked
      // at nothing.
      assert.ok(screens.includes('shop') && screens.length >= 4, screens.join(', '));
      for (const key of screens) {
        // Changing the hash keeps the same document, so violations add up. Checking after every
        // screen makes the failure name the first screen that caused one.
        await page.evaluate((k) => { location.hash = '#' + k; }, key);
        // The absence of a violation sends no signal to wait for, so each screen simply gets half
        // a second to load and draw.
        await page.waitForTimeout(500);
        assert.deepEqual(await reported(page), [], `screen ${key}`);
      }

      // showReceipt only opens the popup; the three print calls after it add one entry each, hence
      // the expected 3.
      const printed = await page.evaluate(async (id) => {
        const App = (window as any).App;
        const rec = await App.api('bill.get', { id });
        App.showReceipt(rec);
        await App.printBill(rec);
        await App.printReceipt(App.receiptLines(rec));
        await App.printA4('Report', App.raw('<table><tr><td style="color:red">1</td></tr></table>'));
        return (window as any).printed.length;
      }, billId);
      assert.equal(printed, 3, 'each print reached the browser dialog');
      await page.waitForTimeout(300);
      assert.deepEqual(await reported(page), []);
      assert.deepEqual(consoleCsp, []);

      // the watch itself sees what the policy stops
      await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src="http://10.255.0.2/x.png">'));
      await page.waitForTimeout(200);
      assert.match((await reported(page)).join('\n'), /img-src http:\/\/10\.255\.0\.2/);
    } finally {
      await context.close();
    }
  });

  it('leaves out a stored theme colour that is no colour: the page fetches nothing for it', async () => {
    // as an older version may have stored it; saving such a value is refused now
    setSetting('theme', 'custom');
    // setSetting stores the value directly. One entry is no colour and the other is a proper one,
    // so the test can tell dropping the bad entry from dropping the whole theme.
    setSetting('theme_custom', JSON.stringify({ bg: 'url(http://10.255.0.1/leak.png)', grn: '#0f766e' }));
    const { context, page } = await openPage(browser, app, token);
    try {
      const asked: string[] = [];
      // Listening starts before goto, so requests made while the page loads are caught too.
      page.on('request', (r) => asked.push(r.url()));
      await page.goto(app.url);
      await page.waitForFunction(() => (window as any).App?.user);
      const colours = await page.evaluate(() => {
        const s = document.documentElement.style;
        return [s.getPropertyValue('--bg'), s.getPropertyValue('--grn')];
      });
      // --bg holds a plain colour in place of the stored url(), while the valid --grn comes
      // through unchanged.
      assert.deepEqual(colours, ['#f6f3ee', '#0f766e']);
      assert.equal(asked.some((u) => u.includes('10.255.0.1')), false);
    } finally {
      await context.close();
      // The app is shared by the tests of this block, so the theme is set back even when an
      // assertion fails.
      setSetting('theme', 'gas');
      setSetting('theme_custom', '');
    }
  });
});
