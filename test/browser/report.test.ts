// The report screen in a real browser: the period buttons ("This month" on the 1st), the day slip from
// another tab, the owner's WhatsApp text, the exports, a net loss, a one-day period without a chart, the
// stock sheet's counting mode and its save, and the tab remembered.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { all } from '../../app/src/db/access.ts';
import {
  startShop, stopShop, openPage, recordPrints, recordOps, takeOps, skipWithoutBrowser, noPrintHelper, type TestApp,
} from '../support/browser.ts';

const GALLA = 1;
/**
 * Size id of the 45 kg cylinder; the stock sheet uses it as data-size.
 */
const KG45 = 4;

describe('the report screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let owner: string;

  before(async () => {
    // The angle brackets in the name make every text that shows it a test of escaping.
    ({ app, browser, owner } = await startShop('Madina <Gas>'));
    const ok = (name: string, p: unknown) => app.ok(name, p, owner);
    // The WhatsApp link to the owner is built from this number.
    await ok('settings.save', { owner_phone: '0300-1112223' });
    // The figures behind the whole file start here: 2 kg at 300 is Rs 600 of sales, and with Rs
    // 1,000 of expenses the net is −400.
    await ok('rate.set', { rate: 300 });
    await ok('stock.move', { size_id: KG45, d_filled: 12, d_empty: 2, note: 'opening' });
    // Putting a cylinder on the meter takes one of the 12 filled ones, so the stock sheet later
    // expects 11 filled and still 2 empty.
    await ok('meter.next', { slot: 1, size_id: KG45 });
    await ok('bill.shop', { lines: [{ kind: 'gas', mode: 'kg', value: 2 }], pay: [{ account_id: GALLA, amount: 600 }] });
    await ok('expense.save', { amount: 1000, note: 'chai pani' });
  });
  after(() => stopShop(app, browser));

  // Gives each test its own context, with the recorders and the clock in place before the page
  // loads. Because the print helper is kept out, prints land in the page's printed list, where the
  // tests read them. A given time is fixed: the page's date stands still while its timers go on
  // running.
  async function open(at?: Date): Promise<{ page: Page; context: BrowserContext }> {
    const { page, context } = await openPage(browser, app, owner);
    await recordPrints(context);
    await noPrintHelper(context);
    await recordOps(context);
    if (at) await page.clock.setFixedTime(at);
    await page.goto(app.url + '#report');
    await page.waitForSelector('#rTiles .kpi');
    return { page, context };
  }
  // The third argument is a selector that appears only in the chosen tab's content, so the caller
  // continues once that tab is drawn.
  const tab = async (page: Page, key: string, ready: string) => { await page.click(`[data-tab=${key}]`); await page.waitForSelector(ready); };

  it('"This month" on the 1st is one day, and the day slip then shows one date', async () => {
    // Months count from 0, so 2 is March. The setup's entries carry the real current date, which
    // leaves this day without any sales or expenses.
    const { page, context } = await open(new Date(2025, 2, 1, 10, 0));
    await page.click('[data-when=month]');
    assert.deepEqual([await page.inputValue('#rFrom'), await page.inputValue('#rTo')], ['2025-03-01', '2025-03-01']);
    // The owner's link carries the period, so its new date shows that the figures for 1 March have
    // arrived. A slip printed sooner could still hold the earlier period.
    await page.waitForFunction(() => document.getElementById('rOwner')!.getAttribute('href')!.includes(encodeURIComponent('01-Mar-2025')));
    await page.click('[data-act=slip]');
    await page.waitForFunction(() => (window as any).printed.length === 1);
    const slip: string = await page.evaluate(() => (window as any).printed[0]);
    assert.match(slip, /Day report 01-Mar-2025 Bills/);
    // A dash after the date would mean that a range was printed.
    assert.doesNotMatch(slip, /01-Mar-2025 –/);
    // no account took sales or wasooli: no per-account sales lines, but every balance
    assert.doesNotMatch(slip, /Galla \(Cash\) Rs/);
    // Expenses are 0 for that day, yet the cash account shows 600 − 1,000 = −400: balances are the
    // current ones, not those of the period.
    assert.match(slip, /Expenses Rs 0 Galla \(Cash\) Balance −Rs 400 Easypaisa Balance Rs 0/);
    await context.close();
  });

  it("the day slip from another tab loads the summary for the fields' dates and leaves the view", async () => {
    const { page, context } = await open();
    await tab(page, 'sheet', '.rep-sheet');
    const before = await page.innerHTML('#rView');
    // Forgets the calls made while the page and the tab were loading, so that only the slip's own
    // call is counted.
    await takeOps(page);
    await page.click('[data-act=slip]');
    await page.waitForFunction(() => (window as any).printed.length === 1);
    // The open tab holds no summary, so the slip needs exactly one report.get.
    assert.deepEqual(await takeOps(page), ['report.get']);
    assert.equal(await page.innerHTML('#rView'), before);
    const slip: string = await page.evaluate(() => (window as any).printed[0]);
    // A4 of the open tab: its label and the fields' dates, the view as drawn
    await page.click('[data-act=a4]');
    // The list is not emptied between prints: the slip is entry 0 and the A4 page entry 1.
    await page.waitForFunction(() => (window as any).printed.length === 2);
    const day = await page.inputValue('#rFrom');
    assert.match(await page.evaluate(() => (window as any).printed[1]), new RegExp(`Stock sheet ${day} – ${day} .*45 kg`));
    assert.match(slip, /^Madina <Gas> Day report \d\d-\w{3}-\d{4} Bills 1 Gas sold 2 kg Gas Rs 600 /);
    // Here the cash account did take sales and gets its own line, unlike in the slip for 1 March.
    assert.match(slip, /Sales Rs 600 Galla \(Cash\) Rs 600 New udhaar/);
    assert.match(slip, /Net profit −Rs 400 /);
    await context.close();
  });

  it("sends the owner a WhatsApp text whose first line is the shop name in bold", async () => {
    const { page, context } = await open();
    const href = (await page.getAttribute('#rOwner', 'href'))!;
    assert.match(href, /\/923001112223\?text=/);
    const text = decodeURIComponent(href.split('?text=')[1]);
    const lines = text.split('\n');
    // Asterisks around a text make it bold in WhatsApp. The brackets in the shop name arrive as
    // they were typed.
    assert.match(lines[0], /^\*Madina <Gas>\* — Report \d\d-\w{3}-\d{4}$/);
    // The eight lines after the heading, in fixed order. Lines between these and the last one are
    // left unchecked.
    assert.deepEqual(lines.slice(1, 9), ['Sales: Rs 600', 'Gas sold: 2 kg (Rs 600)', 'Hotel line: Rs 0', 'Parts: Rs 0', 'New udhaar: Rs 0',
      'Wasooli: Rs 0', 'Expenses: Rs 1,000', 'Net profit: −Rs 400']);
    assert.equal(lines.at(-1), 'Total udhaar in market: Rs 0');
    await context.close();
  });

  it('a net loss reads "Net loss" in the statement and the tile; the exports carry English headings', async () => {
    const { page, context } = await open();
    // The wait is started together with the click; begun afterwards, it could miss a download that
    // had already fired.
    const [sumFile] = await Promise.all([page.waitForEvent('download'), page.click('[data-act=excel]')]);
    const day = await page.inputValue('#rFrom');
    assert.equal(sumFile.suggestedFilename(), `report-${day}-${day}.csv`);
    // The byte order mark lets Excel recognise UTF-8. Amounts are bare numbers, without "Rs" or
    // thousands separators, so that they can be calculated with.
    assert.match(readFileSync((await sumFile.path())!, 'utf8'), /^\uFEFFItem,Value\r\nSales,600\r\n/);

    await tab(page, 'pl', '.pl-net');
    assert.equal(await page.textContent('.pl-net span'), 'Net loss');
    assert.match((await page.getAttribute('.pl-net', 'class'))!, /warn/);
    assert.ok((await page.$$eval('.rep-side .kpi .lbl', (ls) => ls.map((l) => l.textContent))).includes('Net loss'));
    const [plFile] = await Promise.all([page.waitForEvent('download'), page.click('[data-act=excel]')]);
    assert.equal(plFile.suggestedFilename(), `profit-loss-${day}-${day}.csv`);
    const rows = readFileSync((await plFile.path())!, 'utf8').replace(/^\uFEFF/, '').trim().split('\r\n');
    // 600 of sales less 1,000 of expenses and 0 of salaries gives −400. The expense was saved
    // without a category and appears under "Doosra"; its note is not exported.
    assert.deepEqual(rows, ['Item,Sale,Cost', 'Gas (kg sale) · 2 kg,600,0', 'Gross profit,600', 'Expense: Doosra,-1000', 'Salaries,0', 'Net,-400']);

    await tab(page, 'daily', '.rep-daily');
    assert.equal(await page.$('.rep-chart'), null, 'one day: no chart');
    // Six days back plus today makes seven days, hence seven bars in the chart.
    await page.fill('#rFrom', await page.evaluate(() => App.day(-6)));
    await page.dispatchEvent('#rFrom', 'change');
    await page.waitForSelector('.rep-chart');
    assert.equal(await page.$$eval('.rep-chart > i', (b) => b.length), 7);
    await context.close();
  });

  it('counts the stock sheet: −2 / 0 in red, ✓ on a match, nothing when cleared; saves only the differences', async () => {
    const { page, context } = await open();
    await tab(page, 'sheet', '.rep-sheet');
    const row = `.rep-sheet tr[data-size="${KG45}"]`;
    // The placeholder is the stock by the books: 12 opening minus the one on the meter.
    assert.equal(await page.getAttribute(`${row} [data-c=f]`, 'placeholder'), '11');
    await page.fill(`${row} [data-c=f]`, '9');
    // 9 counted against 11 gives −2. The box for empties is still blank and counts as no
    // difference, not as 0 cylinders found.
    assert.equal(await page.textContent(`${row} .diff`), '-2 / 0');
    assert.match((await page.getAttribute(`${row} .diff`, 'class'))!, /bad-t/);
    await page.fill(`${row} [data-c=f]`, '11');
    await page.fill(`${row} [data-c=e]`, '2');
    assert.equal(await page.textContent(`${row} .diff`), '✓');
    assert.match((await page.getAttribute(`${row} .diff`, 'class'))!, /ok-t/);
    await page.fill(`${row} [data-c=f]`, '');
    await page.fill(`${row} [data-c=e]`, '');
    // Blank boxes mean "not counted". If they were read as 0, the difference would be −11 / −2.
    assert.equal(await page.textContent(`${row} .diff`), '');

    await takeOps(page);
    await page.fill(`${row} [data-c=f]`, '11');
    await page.click('[data-a=count]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Count matches the stock');
    // A count that agrees is settled in the page, without a call to the server.
    assert.deepEqual(await takeOps(page), [], 'nothing sent');

    // One fewer than the books, which is what makes the confirmation box appear this time.
    await page.fill(`${row} [data-c=f]`, '10');
    await page.click('[data-a=count]');
    assert.equal(await page.textContent('#modalBox .pre'), 'Stock will be corrected to the counted numbers.');
    await page.click('#modalBox [data-a=yes]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Saved');
    await page.waitForFunction((r) => document.querySelector(`${r} td:nth-child(8)`)?.textContent === '10 / 2', row);
    // Read straight from the database: the correction is stored as one move holding the
    // difference, 10 − 11 = −1 filled and 0 empty, not the counted number itself.
    assert.deepEqual(all("SELECT d_filled, d_empty, note FROM cyl_moves WHERE note = 'Stock count'"), [{ d_filled: -1, d_empty: 0, note: 'Stock count' }]);
    await context.close();
  });

  it('a sheet ending yesterday has no count columns and no save; the tab is remembered, for today', async () => {
    const { page, context } = await open();
    await tab(page, 'sheet', '.rep-sheet');
    await page.click('[data-when=yesterday]');
    // the sheet is drawn again once yesterday's figures arrive: wait for that table, not for the gap between
    await page.waitForFunction(() => !document.querySelector('.rep-sheet input')
      && document.querySelectorAll('.rep-sheet tr:first-child th').length > 0);
    assert.equal(await page.$('[data-a=count]'), null);
    // Eight headings are left when the counting columns are gone.
    assert.equal(await page.$$eval('.rep-sheet tr:first-child th', (h) => h.length), 8);
    // Leaving the report and coming back draws it anew: the sheet tab must still be chosen, while
    // the dates return from yesterday to today, so the counting boxes are there again.
    await page.click('.nav-a[data-key=home]');
    await page.waitForSelector('.home');
    await page.click('.nav-a[data-key=report]');
    await page.waitForSelector('.rep-sheet input');
    assert.equal(await page.getAttribute('[data-tab=sheet]', 'class'), 'on');
    assert.equal(await page.inputValue('#rTo'), await page.evaluate(() => App.day()));
    await context.close();
  });
});
