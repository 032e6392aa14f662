// The bills screen in a real browser against a real server: tiles over the valid bills, receipts read
// back from their detail, reprint and cancel (with a manager's PIN, and the gas notes), the export,
// and a salesman who sees only his own.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startShop, stopShop, addUser, openPage, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

const KG45 = 4;
const GALLA = 1;
const EASYPAISA = 2;

// The order of the tests matters: the tiles are summed while the salesman's bill is still valid,
// and a later test cancels it.
describe('the bills screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  let salesman: { token: string };
  // Filled by the before hook under kept, cancelled and salesmans, so tests can name a bill
  // without knowing its id or number.
  const bill: Record<string, { id: number; bill_no: number }> = {};
  let receiptNo = 0;

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    await addUser(app, boss, 'manager', { pin: '4321' });
    salesman = await addUser(app, boss, 'salesman');
    await app.ok('stock.move', { size_id: KG45, d_filled: 10, d_empty: 0, note: 'opening' }, boss);
    // Puts a cylinder on the meter before the first gas bill, because the kilos sold below are
    // taken from it.
    await app.ok('meter.next', { slot: 1, size_id: KG45 }, boss);
    const gas = (value: number) => [{ kind: 'gas', mode: 'kg', value }];
    // The opening due of 2000 is more than the 1000.5 paid later. Neither amount enters the new
    // udhaar tile, which counts what the bills themselves left unpaid.
    const cust = await app.ok('customer.save', { name: 'Rafiq Two Pay', phone: '0300-5550001', opening_due: 2000 }, boss);
    // 2 kg come to 600 and 100 is paid, so this bill alone leaves 500 on udhaar.
    bill.kept = (await app.ok('bill.shop', { lines: gas(2), customer_name: 'Rafiq Two Pay', pay: [{ account_id: GALLA, amount: 100 }] }, boss)).bill;
    bill.cancelled = (await app.ok('bill.shop', { lines: gas(3), pay: [{ account_id: GALLA, amount: 900 }] }, boss)).bill;
    await app.ok('bill.void', { id: bill.cancelled.id, reason: 'typed twice' }, boss);
    // Made with the salesman's own token, which is what makes it his bill in the tests that sign
    // in as him.
    bill.salesmans = (await app.ok('bill.shop', { lines: gas(1), pay: [{ account_id: GALLA, amount: 300 }] }, salesman.token)).bill;
    // One receipt over two accounts, 600 + 400.5 = 1000.5. The half rupee shows where the screen
    // rounds and the export does not.
    const r = await app.ok('payment.save', { customer_id: cust, pay: [{ account_id: GALLA, amount: 600 }, { account_id: EASYPAISA, amount: 400.5, ref: 'EP1' }] }, boss);
    receiptNo = r.receipt.bill_no;
  });
  after(() => stopShop(app, browser));

  // The default token is evaluated at each call, after the before hook has set boss. The wait for
  // a bill row needs a user who can see at least one bill.
  async function screen(token = boss, viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await openPage(browser, app, token, viewport);
    await page.goto(app.url + '#bills');
    await page.waitForSelector('#bBills tr[data-bill]');
    return page;
  }
  // Joins label and figure of each tile into one string, so a single comparison covers the values,
  // their labels and their order.
  const tiles = (page: Page) => page.$$eval('#bTiles .kpi', (ks) => ks.map((k) => `${k.querySelector('.lbl')!.textContent}: ${k.querySelector('b')!.textContent}`));

  it('sums the tiles over the bills that are not cancelled, and exports the cancelled ones too', async () => {
    const page = await screen();
    // The 3 kg bill for 900 is cancelled and left out: 600 + 300 = 900 in sales, 2 + 1 = 3 kg, 600
    // − 100 = 500 udhaar. The receipt of 1000.5 is shown as 1,001.
    assert.deepEqual(await tiles(page), ['Bills: 2', 'Sales: Rs 900', 'Gas sold: 3 kg', 'New udhaar: Rs 500', 'Wasooli: Rs 1,001']);
    assert.equal(await page.$eval(`#bBills tr[data-bill="${bill.cancelled.id}"]`, (r) => r.classList.contains('void')), true);
    // The wait for the download starts before the click; started afterwards, it could miss a quick
    // download and hang until the timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-act=excel]')]);
    // The day comes from the page itself, so the expected file name follows the client's idea of
    // today and not that of the test process.
    const today = await page.evaluate(() => App.day());
    assert.equal(download.suggestedFilename(), `bills-${today}-${today}.csv`);
    // Drops the byte order mark, which would otherwise stick to the first heading. Splitting at
    // plain commas is enough only while no field of this data holds a comma.
    const lines = readFileSync((await download.path())!, 'utf8').replace(/^\uFEFF/, '').trim().split('\r\n').map((l) => l.split(','));
    assert.deepEqual(lines[0], ['Bill', 'Time', 'Type', 'Customer', 'Details', 'Total', 'Cash', 'Online', 'Udhaar', 'Kg', 'User', 'Cancelled']);
    const cancelled = lines.find((l) => l[0] === String(bill.cancelled.bill_no))!;
    assert.deepEqual([cancelled[2], cancelled[5], cancelled[11]], ['shop', '900', 'yes']);
    // A blank line splits into one empty field. It sits at index 4, after the heading at 0 and
    // three bills at 1 to 3, so the cancelled bill is in the file.
    const gap = lines.findIndex((l) => l.length === 1 && l[0] === '');
    assert.equal(gap, 4);
    assert.deepEqual(lines[gap + 1], ['Wasooli', 'Time', '', 'Customer', 'Account', 'Amount', '', '', '', '', 'User', 'Cancelled']);
    // Column 1 is the time, which changes with each run, so it is taken out before comparing. The
    // amounts stay exact here: 400.5 and 1000.5.
    assert.deepEqual(lines[gap + 2].filter((_, i) => i !== 1), [String(receiptNo), '', 'Rafiq Two Pay', 'Galla (Cash) 600 + Easypaisa 400.5', '1000.5', '', '', '', '', 'Owner', '']);
    await page.context().close();
  });

  it('opens a receipt paid into two accounts with one line per account', async () => {
    const page = await screen();
    await page.click(`#bPays tr[data-pay="${receiptNo}"]`);
    await page.waitForSelector('.bill-pop');
    // Takes the second table of the popup and cuts its text into tidy lines; slice(1) below then
    // drops the first line and leaves one per account.
    const items = await page.$$eval('.bill-pop .zb table', (ts) => (ts[1] as HTMLElement).innerText.split('\n').map((l: string) => l.replace(/\s+/g, ' ').trim()).filter(Boolean));
    assert.deepEqual(items.slice(1), ['Galla (Cash) 600', 'Easypaisa 401']);
    assert.equal(await page.isVisible('.bill-pop [data-a=cancel-pay]'), true);
    assert.doesNotMatch(await page.textContent('.bill-pop') ?? '', /Previous balance/, 'a list row carries no balance');
    await page.context().close();
  });

  it('cancels a bill with a reason and a manager PIN, and tells the gas that could not go back', async () => {
    const page = await screen(salesman.token);
    // the cylinder that gave the gas is taken off before the cancel
    await app.ok('meter.next', { slot: 1, size_id: KG45, force: true }, boss);
    await page.click(`#bBills tr[data-bill="${bill.salesmans.id}"]`);
    await page.click('.bill-pop [data-a=cancel-bill]');
    assert.equal(await page.textContent('form.ask h3'), `Cancel bill #${bill.salesmans.bill_no}`);
    await page.fill('form.ask input[name=reason]', 'wrong kg');
    await page.click('form.ask [type=submit]');
    // The salesman's cancel does not go through on the reason alone. The PIN typed here is the one
    // given to the manager in the before hook.
    await page.waitForSelector('.pin-in');
    assert.equal(await page.textContent('.ask.pin p'), `Bill #${bill.salesmans.bill_no} cancel. Manager ka PIN chahiye.`);
    await page.fill('.pin-in', '4321');
    await page.click('.ask.pin [type=submit]');
    // The toast has the bad class although the cancel succeeded, because part of it, the gas,
    // could not be undone.
    await page.waitForSelector('#toast.bad');
    assert.match(await page.textContent('#toast') ?? '', /^Cancelled · 1 kg from finished cylinder #\d+ not returned to meter$/);
    // The popup is opened again only after the row is marked void, so that it shows the cancelled
    // bill with its reason.
    await page.waitForSelector(`#bBills tr.void[data-bill="${bill.salesmans.id}"]`);
    await page.click(`#bBills tr[data-bill="${bill.salesmans.id}"]`);
    await page.waitForSelector('.bill-pop .b-void');
    assert.equal(await page.textContent('.bill-pop .b-void'), 'Cancelled: wrong kg');
    await page.context().close();
  });

  it('shows a salesman without bills.all only his own bills and receipts', async () => {
    const page = await screen(salesman.token);
    const rows = await page.$$eval('#bBills tr[data-bill]', (rs) => rs.map((r) => Number((r as HTMLElement).dataset.bill)));
    // His bill was cancelled in the test before and is still listed; the exact list also proves
    // that the owner's two bills are absent.
    assert.deepEqual(rows, [bill.salesmans.id]);
    // The one receipt was saved with the owner's token, so the salesman's receipts table holds
    // just the dash.
    assert.equal(await page.textContent('#bPays td'), '—');
    await page.context().close();
  });

  it('loads again after a pause in the search and fits a phone', async () => {
    const page = await screen(boss, { width: 390, height: 844 });
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.fill('#bQ', 'rafiq');
    // The search runs after a pause, so the test waits for the three rows to shrink to one. Only
    // the kept bill carries the name, and lower case finds it.
    await page.waitForFunction(() => document.querySelectorAll('#bBills tr[data-bill]').length === 1);
    assert.equal(await page.getAttribute('#bBills tr[data-bill]', 'data-bill'), String(bill.kept.id));
    await page.context().close();
  });

  it('on a touch phone the bill row tapped open is not left marked once its popup is closed', async () => {
    // Touch has to be switched on when the context is made, so this test builds its own and puts
    // the token into localStorage before the page's scripts run.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript((t) => localStorage.setItem('zcp_token', t), boss);
    const page = await context.newPage();
    await page.goto(app.url + '#bills');
    await page.waitForSelector('#bBills tr[data-bill]');
    // The colour before the tap is the reference, so the test holds under any theme. Touch
    // browsers can keep :hover on the last tapped element, which would show up here as a different
    // colour.
    const plain = await page.$eval('#bBills tr[data-bill] td', (td) => getComputedStyle(td).backgroundColor);
    await page.tap('#bBills tr[data-bill]');
    await page.waitForSelector('.bill-pop');
    await page.keyboard.press('Escape');
    assert.equal(await page.$eval('#bBills tr[data-bill] td', (td) => getComputedStyle(td).backgroundColor), plain);
    await context.close();
  });
});
