// "Check books now" on the settings screen's backup section, and the daily run's system notice in the bell and
// the notifications list: the findings worded in English and Urdu with the rows they name, no sideways scroll.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { run } from '../../app/src/db/access.ts';
import { dailyBooksCheck } from '../../app/src/ops/books.ts';
import { startShop, stopShop, noPrintHelper, openPage, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

/**
 * Screenshots are written to this folder only when the variable is set; a normal run takes none.
 */
const SHOTS = process.env.ZCP_SHOTS;

// The first test damages the books on purpose and nothing repairs them, so the two tests after it
// rely on its damage and on its order.
describe('the books check on the settings screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let owner: string;

  before(async () => {
    ({ app, browser, owner } = await startShop());
    // Stock is entered as a move, so at first the count of 2 empty and the sum of the moves agree.
    await app.ok('stock.move', { size_id: 4, d_filled: 5, d_empty: 2, note: 'count' }, owner);
    const hotel = await app.ok('customer.save', { name: 'Shinwari Hotel', kind: 'hotel' }, owner);
    // A bill with 1000 paid, so that there is a money row whose loss the check can find.
    await app.ok('bill.hotel', { customer_id: hotel, lines: [{ size_id: 4, given: 2 }], pay: [{ account_id: 1, amount: 1000 }] }, owner);
  });
  after(() => stopShop(app, browser));

  async function backup(lang: string, viewport: { width: number; height: number }): Promise<Page> {
    const { page, context } = await openPage(browser, app, owner, viewport);
    await noPrintHelper(context);
    // The language is set by an init script, which runs before the page's own scripts on load;
    // JSON.stringify turns the value into a quoted literal inside the script text.
    await context.addInitScript(`localStorage.setItem('zcp_lang', ${JSON.stringify(lang)})`);
    await page.goto(app.url + '#settings');
    await page.click('[data-sec=backup]');
    await page.waitForSelector('.books-card [data-a=books]');
    return page;
  }
  // Compares with clientWidth instead of a fixed number, so it works for both the wide and the
  // phone viewport.
  const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

  it('"Check books now" shows that the books add up, then the rows that do not', async () => {
    const page = await backup('en', { width: 1366, height: 820 });
    await page.click('.books-card [data-a=books]');
    await page.waitForSelector('.books-card .alert.info');
    assert.equal(await page.textContent('.books-card .alert'), 'The books add up.');

    // These statements go straight to the database, past the operations that keep the figures in
    // step: the bill still says 1000 paid, but its money rows now sum to 0.
    run("DELETE FROM money WHERE kind = 'bill'");
    // The stored count becomes 2 + 1 = 3 while the stock moves still come to 2.
    run('UPDATE sizes SET empty = empty + 1 WHERE id = 4');
    await page.click('.books-card [data-a=books]');
    // The earlier result was an alert without a list, so the first list item can only come from
    // the second check.
    await page.waitForSelector('.books-card .bk-list li');
    const items = await page.$$eval('.books-card .bk-list li', (li) => li.map((l) => l.textContent!.replace(/\s+/g, ' ').trim()));
    // The comparison fixes the order as well: the size finding comes before the bill finding.
    assert.deepEqual(items, [
      'Size 45 kg: 3 empty in stock, its stock moves come to 2. Size 45 kg',
      'Bill #1001: paid Rs 1000, its money rows Rs 0. Bill #1001',
    ]);
    assert.match(await page.textContent('.books-card .alert.bad') ?? '', /^The books do not add up: 2 findings$/);
    assert.equal(await sideways(page), false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/books-en-wide.png`, fullPage: true });
    await page.context().close();
  });

  it('in Urdu on a phone, with no sideways scroll', async () => {
    const page = await backup('ur', { width: 390, height: 844 });
    // No button is pressed here: the findings of the last check are expected to show as soon as
    // the section opens.
    await page.waitForSelector('.books-card .bk-list li');
    assert.match(await page.textContent('.books-card h2') ?? '', /حساب کی جانچ/);
    assert.match(await page.textContent('.books-card .bk-list li') ?? '', /سائز 45 کلو/);
    assert.equal(await sideways(page), false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/books-ur-phone.png`, fullPage: true });
    await page.context().close();
  });

  it('the daily run\u2019s notice: its own text in the bell and the notifications list, no customer', async () => {
    // Clears the recorded daily runs, so the call below starts with none on record. It then meets
    // the same two findings.
    run("DELETE FROM book_runs WHERE daily = 1");
    await dailyBooksCheck();
    const { page, context } = await openPage(browser, app, owner, { width: 390, height: 844 });
    await noPrintHelper(context);
    await page.goto(app.url + '#notices');
    await page.waitForSelector('.n-tbl');
    const row = (await page.textContent('.n-tbl tr:nth-child(2)'))!.replace(/\s+/g, ' ');
    // textContent joins neighbouring cells without a space, so the space after System is optional.
    assert.match(row, /System ?Books do not add up: 2 findings/);
    // getAttribute gives null for a missing attribute, so the row is tied to no customer at all,
    // not even an empty one.
    assert.equal(await page.getAttribute('.n-tbl tr:nth-child(2)', 'data-cust'), null);
    assert.equal(await sideways(page), false);
    // The bell menu is filled separately from the list, so the list being ready does not mean that
    // the notice is in the bell yet.
    await page.waitForFunction(() => document.querySelector('#bellMenu .nt-row')?.textContent?.includes('Books do not add up'));
    assert.equal(await page.getAttribute('#bellMenu .nt-row', 'data-cust'), null);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/books-notice-phone.png`, fullPage: true });
    await context.close();
  });
});
