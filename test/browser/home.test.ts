// The dashboard in a real browser: the greeting by the device clock, the owner's full page, a cashier's
// and a delivery boy's cut-down pages, the chart's bars and the clicks that open a ledger.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { startShop, stopShop, addUser, openPage, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

/**
 * Ids in a freshly started shop: the cash account and two cylinder sizes. The sizes' numbers are
 * keys, not kilograms.
 */
const GALLA = 1;
const KG45 = 4;
const KG15 = 2;

describe('the dashboard', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let owner: string;
  let cashier: string;
  let delivery: string;
  let rafiq: number;

  before(async () => {
    ({ app, browser, owner } = await startShop());
    cashier = (await addUser(app, owner, 'cashier')).token;
    delivery = (await addUser(app, owner, 'delivery')).token;
    const ok = (name: string, p: unknown) => app.ok(name, p, owner);
    // The rate comes before the sale because the bill depends on it: 2 kg at 300 is the 600 that
    // the cashier pays in full, which leaves no udhaar for today.
    await ok('rate.set', { rate: 300 });
    await ok('stock.move', { size_id: KG45, d_filled: 9, d_empty: 4, note: 'opening' });
    await ok('stock.move', { size_id: KG15, d_filled: 1, d_empty: 2, note: 'opening' });
    // Putting a 45 kg cylinder on the meter takes one of the 9 filled ones, so it needs the stock
    // above and leaves 8.
    await ok('meter.next', { slot: 1, size_id: KG45 });
    rafiq = await ok('customer.save', { name: 'Rafiq <b>Hotel</b>', kind: 'hotel', opening_due: 4000 });
    await app.ok('bill.shop', { lines: [{ kind: 'gas', mode: 'kg', value: 2 }], pay: [{ account_id: GALLA, amount: 600 }] }, cashier);
    // This order stays open through all the tests and is the source of the "1 order baqi hain"
    // alert.
    await ok('order.save', { customer_id: rafiq, lines: [{ size_id: KG45, qty: 1 }] });
  });
  after(() => stopShop(app, browser));

  // The clock is fixed before the page loads, so the first drawing already uses it. It changes the
  // time in the browser only; the server goes on with the real one. Without a date the page runs
  // on real time too.
  async function open(token: string, at?: Date, viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await openPage(browser, app, token, viewport);
    if (at) await page.clock.setFixedTime(at);
    await page.goto(app.url + '#home');
    await page.waitForSelector('.home');
    return page;
  }
  // Joins label and figure into one string, so a swapped or missing tile shows up plainly in a
  // failed comparison.
  const tiles = (page: Page, sel: string) => page.$$eval(sel + ' .kpi', (ks) => ks.map((k) => `${k.querySelector('.lbl')!.textContent}: ${k.querySelector('b')!.textContent}`));
  // Runs of white space become single spaces, so line breaks and indentation in the markup do not
  // matter.
  const texts = (page: Page, sel: string) => page.$$eval(sel, (es) => es.map((e) => (e.textContent || '').replace(/\s+/g, ' ').trim()));

  it('greets by the device clock: morning before 12, afternoon before 17, evening after', async () => {
    // Each change of greeting is tested on both sides, at the last minute before and the first
    // minute after: 11:59 and 12:00, 16:59 and 17:00.
    for (const [h, m, hello] of [[11, 59, 'Good morning,'], [12, 0, 'Good afternoon,'], [16, 59, 'Good afternoon,'], [17, 0, 'Good evening,']] as const) {
      const page = await open(owner, new Date(2025, 2, 10, h, m));
      assert.equal(await page.textContent('.greet-t span'), hello, `${h}:${m}`);
      assert.equal(await page.textContent('.greet-t b'), 'Owner');
      assert.equal(await page.textContent('.greet-t small'), 'Monday, 10 March');
      await page.context().close();
    }
  });

  it("draws the owner's whole page from dash.get", async () => {
    const page = await open(owner);
    assert.deepEqual(await texts(page, '.greet-links .btn'), ['Shop · kg sale', 'Hotel line', 'Wasooli']);
    // Rafiq's opening due of 4000 is not counted as udhaar given today; it appears only in the
    // total udhaar among the month's tiles.
    assert.deepEqual(await tiles(page, '.home > .sum'), [
      'Sales today: Rs 600', 'Kg sold today: 2 kg', 'Cash today: Rs 600', 'Online today: Rs 0', 'Udhaar today: Rs 0',
      'Wasooli today: Rs 0', 'Gas bought today: 0 kg',
    ]);
    // 30 bars, today's the only sale: full height; every other day at the 1 % floor
    const heights = await page.$$eval('.dash-chart > i', (bs) => bs.map((b) => (b as HTMLElement).style.height));
    assert.equal(heights.length, 30);
    assert.equal(heights[29], '100%');
    assert.ok(heights.slice(0, 29).every((h) => h === '1%'));
    // The title begins with a date that changes from run to run, so only its end is matched.
    assert.match((await page.getAttribute('.dash-chart > i:last-child', 'title'))!, /: Rs 600 · 2 kg$/);
    assert.equal(await page.textContent('.chartx span:last-child'), 'Today');
    // Profit equals sales because no gas cost is known yet and nothing is subtracted; the notice
    // checked next says so.
    assert.deepEqual(await tiles(page, '.dash-month'), [
      'Sales this month: Rs 600', 'Profit this month: Rs 600', 'Expenses this month: Rs 0', 'Total udhaar in market: Rs 4,000',
    ]);
    assert.equal(await page.textContent('.dash-month + .alert span'), 'Profit needs the gas cost: add a supplier trip or set gas cost in Settings.');
    // stock: 8 filled 45s (one went on the meter), 1 filled 15 at its alert level is low and red
    assert.equal(await page.$eval('.dash-chart', (c) => c.closest('.card')!.querySelector('h2 small')!.textContent), 'Rs 600 · 2 kg');
    const stockHead = await page.$eval('.ds-tiles', (el) => el.closest('.card')!.querySelector('h2 small')!.textContent);
    // 8 + 1 filled, and 4 + 2 empty from the two opening stock moves.
    assert.equal(stockHead, '9 filled / 6 empty');
    const low = await page.$$eval('.ds-tile', (ts) => ts.map((t) => [t.classList.contains('low'), t.querySelectorAll('.mcyl').length, t.querySelector('b')!.textContent]));
    // Each entry holds the low mark, the number of cylinders drawn and the figure. The last tile
    // draws 6 cylinders for a stock of 8, so the figure, not the drawing, gives the true count.
    // Sizes with no stock are low as well.
    assert.deepEqual(low, [[true, 0, '0'], [true, 1, '1'], [true, 0, '0'], [false, 6, '8']]);
    const alerts = await texts(page, '.dash-alerts .alert');
    assert.ok(alerts.includes('15 kg: sirf 1 bhare cylinder bache'));
    assert.ok(alerts.includes('1 order baqi hain'));
    assert.deepEqual(await texts(page, '.kv.click'), ['Rafiq <b>Hotel</b> Rs 4,000']);
    assert.equal(await page.$$eval('.home b b', (x) => x.length), 0, 'a name with markup stays text');
    // The bell follows the dashboard's own alerts.
    assert.equal(await page.textContent('#bellDot'), String(alerts.length));
    await page.click('.kv.click');
    await page.waitForSelector('#modalBox .lg-head');
    assert.match((await page.textContent('#modalBox .lg-head h3'))!, /Rafiq <b>Hotel<\/b>/);
    await page.context().close();
  });

  it("a cashier sees today's tiles, the stock and alerts, but no series, month or money", async () => {
    const page = await open(cashier);
    // The owner has seven tiles here; the one a cashier lacks is the gas bought today.
    assert.equal(await page.$$eval('.home > .sum .kpi', (x) => x.length), 6, 'no gas bought without report');
    assert.equal(await page.$('.dash-chart'), null);
    assert.equal(await page.$('.dash-month'), null);
    assert.ok(await page.$('.ds-tiles'));
    assert.deepEqual(await texts(page, '.home h2'), ['Cylinder stock 9 filled / 6 empty View →', 'Alerts']);
    await page.context().close();
  });

  it('the stock card\'s "View" arrow points the way the page reads', async () => {
    for (const [lang, text, width] of [['en', 'View →', 1366], ['ur', 'دیکھیں ←', 1366], ['ur', 'دیکھیں ←', 390]] as const) {
      const { context, page } = await openPage(browser, app, owner, { width, height: width > 400 ? 820 : 844 });
      // The init script runs before the page's own scripts, so the language is stored by the time
      // they look for it. JSON.stringify puts the quotes around the value inside the script text.
      await context.addInitScript(`localStorage.setItem('zcp_lang', ${JSON.stringify(lang)})`);
      await page.goto(app.url + '#home');
      await page.waitForSelector('.ds-tiles');
      assert.equal(await page.textContent('.card-link[href="#stock"]'), text, lang);
      // Pictures are taken only when SHOTS_DIR is set; no check depends on them.
      if (process.env.SHOTS_DIR) await page.locator('.card:has(.ds-tiles)').screenshot({ path: `${process.env.SHOTS_DIR}/home-stock-${lang}-${width}.png` });
      await context.close();
    }
  });

  it("a delivery boy's page: greeting with his two links and the orders alert, nothing else", async () => {
    const page = await open(delivery, undefined, { width: 390, height: 844 });
    assert.deepEqual(await texts(page, '.greet-links .btn'), ['Hotel line', 'Wasooli']);
    assert.equal(await page.$('.home > .sum'), null);
    assert.equal(await page.$('.ds-tiles'), null);
    assert.deepEqual(await texts(page, '.home h2'), ['Alerts']);
    // The owner also gets the low-stock alert for 15 kg from the same data; here the order alert
    // must stand alone.
    assert.deepEqual(await texts(page, '.dash-alerts .alert'), ['1 order baqi hain']);
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.context().close();
  });

  // last in the file: it adds an udhaar the tests above do not count
  it('every tile figure stands whole on a phone turned sideways and on a small laptop', async () => {
    // Brings the total udhaar to 4,000 + 1,234,567 = 1,238,567, a figure long enough to strain a
    // narrow tile.
    await app.ok('customer.save', { name: 'Bara Hotel', kind: 'hotel', opening_due: 1_234_567 }, owner);
    for (const viewport of [{ width: 844, height: 390 }, { width: 1024, height: 768 }, { width: 390, height: 844 }]) {
      const page = await open(owner, undefined, viewport);
      await page.waitForSelector('.dash-month .kpi');
      // Content wider than its box means that the figure is cut. Collecting the texts instead of a
      // count lets a failure name the figures concerned.
      const cut = await page.$$eval('.home .kpi b', (bs) => bs.filter((b) => b.scrollWidth > b.clientWidth).map((b) => b.textContent));
      assert.deepEqual(cut, [], `${viewport.width}x${viewport.height}`);
      await page.context().close();
    }
  });
});
