// The udhaar khata in a real browser against a real server: tab orders, tiles, wasooli, reminders
// one after another, the ledger from a QR address, the statement of a period, the age badges.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { run } from '../../app/src/db/access.ts';
import { startShop, stopShop, openPage, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

/**
 * Account ids that a newly started shop is taken to have. Money booked on 1 shows as "Galla
 * (Cash)" and on 2 as "Easypaisa" in the rows compared below, so another order of accounts would
 * break those texts.
 */
const GALLA = 1;
const EASYPAISA = 2;

/** The device's date with a day offset, as the page computes it. */
function day(offset: number): string {
  const d = new Date();
  // The Date constructor rolls a day outside the month into its neighbour: on 5 April, day(-12)
  // asks for 5 - 12 = -7, which comes out as 24 March. Noon leaves room for a clock change to
  // shift the hour without changing the date.
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 12);
  // Built from the local parts, since toISOString would give the UTC date, which can differ from
  // the device's.
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
}

// The tests share one server and its customers and run in this order, so saved money carries over:
// the first needs Bashir at 5,000 before a later one takes 1,000 from him, and the statement
// starts from Zafar's untouched 300. A new test that saves something must leave the balances that
// later tests expect.
describe('the udhaar khata', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  const ids: Record<string, number> = {};

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    // The extra fields are spread last, so a kind given there replaces the default, as it does for
    // Bashir Big. The id is kept under the name, so names must not repeat here.
    const add = async (name: string, extra: Record<string, unknown>) => {
      ids[name] = await app.ok('customer.save', { name, kind: 'walk', ...extra }, boss);
    };
    await add('Zafar Small', { phone: '0300-1000001', opening_due: 300 });
    await add('Bashir Big', { phone: '0300-1000002', opening_due: 5000, kind: 'hotel' });
    await add('No Phone Nawaz', { opening_due: 800 });
    await add('Akram Clear', { phone: '0300-1000004' });
    // A debt below half a rupee, given a passed promise further down, to check that such a balance
    // is handled as clear.
    await add('Cent Wala', { phone: '0300-1000005', opening_due: 0.4 });
    await add('Yasin Clear', {});
    await app.ok('customer.promise', { id: ids['Bashir Big'], date: day(-1), note: 'salary day' }, boss);
    await app.ok('customer.promise', { id: ids['Cent Wala'], date: day(-1) }, boss);
    // ageing: the opening due dates from the customer's creation
    run('UPDATE customers SET created_at = ? WHERE id = ?', [`${day(-40)} 10:00:00`, ids['No Phone Nawaz']]);
    // Nawaz's debt is now 40 days old and Zafar's 12, while Bashir's dates from today. Only Nawaz
    // passes the 30 day mark, and Zafar comes before Bashir when the oldest goes first.
    run('UPDATE customers SET created_at = ? WHERE id = ?', [`${day(-12)} 10:00:00`, ids['Zafar Small']]);
  });
  after(() => stopShop(app, browser));

  // Opens a page as the owner; the caller closes its context at the end. Waiting for a table row
  // matters because the readers below use $$eval, which does not wait and would return an empty
  // list from an unfilled table.
  async function khata(hash = '#khata', viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await openPage(browser, app, boss, viewport);
    await page.goto(app.url + hash);
    await page.waitForSelector('#kTable tr[data-id]');
    return page;
  }
  const names = (page: Page) => page.$$eval('#kTable tr[data-id] .k-name', (es) => es.map((e) => e.textContent));
  const tiles = (page: Page) => page.$$eval('#kTiles .kpi', (ks) => ks.map((k) => `${k.querySelector('.lbl')!.textContent}: ${k.querySelector('b')!.textContent}`));

  it('orders each tab and counts the tiles over the whole list', async () => {
    const page = await khata();
    // Debts come largest first, then the clear customers by name. Cent Wala stands between Akram
    // and Yasin instead of fourth, so 0.4 sorts as nothing owed.
    assert.deepEqual(await names(page), ['Bashir Big', 'No Phone Nawaz', 'Zafar Small', 'Akram Clear', 'Cent Wala', 'Yasin Clear']);
    // 5,000 + 800 + 300 makes 6,100 from three debtors, with the 0.4 not counted as a fourth. The
    // one wasooli due is Bashir's.
    assert.deepEqual(await tiles(page), ['Total udhaar: Rs 6,100', 'Customers with udhaar: 3', 'Older than 30 days: 1', 'Wasooli due today: 1']);
    await page.click('[data-tab=due]');
    assert.deepEqual(await names(page), ['Bashir Big'], 'a promise of yesterday over 0.4 rupee is not due');
    await page.click('[data-tab=remind]');
    assert.deepEqual(await names(page), ['Zafar Small', 'Bashir Big'], 'oldest first, only those with a phone');
    // the search and the kind filter narrow the tab; the tiles stay as they were
    await page.fill('#kSearch', '1000002');
    // Still on the reminder tab. The digits are the end of Bashir's phone number, so the search
    // has to look beyond names.
    assert.deepEqual(await names(page), ['Bashir Big']);
    await page.fill('#kSearch', '');
    await page.selectOption('#kKind', 'hotel');
    assert.deepEqual(await names(page), ['Bashir Big']);
    assert.deepEqual((await tiles(page))[0], 'Total udhaar: Rs 6,100');
    await page.context().close();
  });

  it('"Send to all" steps through the customers with a phone and skips the one without', async () => {
    const { context, page } = await openPage(browser, app, boss);
    // The route is set on the context because the reminder opens a new page, which a route on this
    // page would not cover. It answers locally, so the test needs no network.
    await context.route(/wa\.me/, (r) => r.fulfill({ body: 'wa' }));
    await page.goto(app.url + '#khata');
    await page.waitForSelector('#kTable tr[data-id]');
    await page.click('[data-tab=remind]');
    await page.click('#kSendAll');
    const title = () => page.$eval('.remind h3', (e) => e.textContent!.replace(/\s+/g, ' ').trim());
    assert.equal(await title(), 'Reminders 1 / 2');
    assert.match(await page.textContent('.remind-who') ?? '', /Zafar Small/);
    // Listening starts before the click and is awaited after it; a listener added later could miss
    // the new page.
    const opened = context.waitForEvent('page');
    await page.click('.remind [data-a=send]');
    const wa = await opened;
    // The local number 0300-1000001 becomes 923001000001: the hyphen goes and the leading 0 gives
    // way to 92. The pattern has no end anchor, so lines after the balance are left open.
    assert.match(decodeURIComponent(wa.url()), /^https:\/\/wa\.me\/923001000001\?text=Bismillah Gas\nAssalam o Alaikum Zafar Small,\nYour balance is Rs 300\./);
    // Sending moves on to the next customer by itself. The count stops at 2 although three
    // customers have a real debt, as Nawaz has no phone.
    await page.waitForFunction(() => document.querySelector('.remind h3')?.textContent?.includes('2 / 2'));
    assert.match(await page.textContent('.remind-who') ?? '', /Bashir Big/);
    await page.click('.remind [data-a=next]');
    // By default waitForSelector waits for a visible element, which a hidden dialog never becomes,
    // so this asks only that it is in the document.
    await page.waitForSelector('#modal.hide', { state: 'attached' });
    assert.equal(await page.textContent('#toast'), 'Done');
    await context.close();
  });

  it('gives the age badges and reminder lines of the table', async () => {
    const page = await khata();
    // The days sit on the edges of the bands: 0 has no badge, 7 still has the first, 8 starts the
    // second, and 30 and 31 fall on either side of the last limit.
    const badges = await page.evaluate(() => [0, 7, 8, 30, 31].map((d) => App.ageBadge(d).s));
    assert.equal(badges[0], '');
    assert.deepEqual(badges.slice(1).map((b) => /class="badge (age\d)"/.exec(b)![1]), ['age0', 'age1', 'age2', 'age3']);
    // written as text: the test's own transform would name inner functions
    const lines = await page.evaluate(`(() => {
      const c = { name: 'Ali', balance: 500, promise_date: '2025-03-01' };
      const count = () => [App.reminderText(c), App.reminderText({ ...c, promise_date: null })].map((x) => x.split('\\n').length);
      const withPhone = count();
      App.settings.phone = '';
      return [withPhone, count()];
    })()`);
    // With a promise and a shop phone the text has 6 lines. Dropping the promise takes one away,
    // and so does emptying the phone, which gives 5 and 4 in the second pair.
    assert.deepEqual(lines, [[6, 5], [5, 4]]);
    await page.context().close();
  });

  it('takes wasooli split over two accounts and shows what remains', async () => {
    const page = await khata();
    const id = ids['No Phone Nawaz'];
    const options = await page.$$eval('#kCust option', (os) => os.map((o) => o.textContent));
    assert.deepEqual(options.slice(0, 4), ['—', 'Bashir Big — Rs 5,000', 'No Phone Nawaz — Rs 800', 'Zafar Small — Rs 300']);
    await page.selectOption('#kCust', String(id));
    await page.fill('#kPayBox .pay-row[data-i="0"] [data-f=amount]', '500');
    await page.click('#kPayBox [data-a=split]');
    await page.fill('#kPayBox .pay-row[data-i="1"] [data-f=amount]', '200');
    // 800 - 500 - 200 leaves 100, so the remainder counts both rows before anything is saved.
    assert.equal(await page.textContent('#kLeftAmt'), 'Rs 100');
    await page.fill('#kNote', 'by hand');
    // the poll leaves a form with money in it alone
    await page.evaluate(() => App.current!.refresh!());
    assert.equal(await page.inputValue('#kCust'), String(id));
    await page.click('[data-act=save]');
    await page.waitForFunction(() => /^Wasooli saved #\d+ · Balance Rs 100$/.test(document.querySelector('#toast span')?.textContent ?? ''));
    assert.equal(await page.inputValue('#kCust'), '');
    assert.equal(await page.inputValue('#kNote'), '');
    // The tiles reload after the save, so the test waits for the new total: 6,100 - 700 = 5,400.
    await page.waitForFunction(() => document.querySelector('#kTiles b')?.textContent === 'Rs 5,400');
    const list = await app.ok('bill.list', {}, boss);
    // The split is stored as one payment of 700 whose detail names both accounts, not as two
    // payments.
    assert.deepEqual([list.payments[0].amount, list.payments[0].detail], [700, 'Galla (Cash) 500 + Easypaisa 200']);
    await page.context().close();
  });

  it('says an overpayment is an advance, as the counter does, and not a negative remainder', async () => {
    const page = await khata();
    await page.selectOption('#kCust', String(ids['Zafar Small']));
    const left = () => page.$eval('#kLeft', (e) => [e.querySelector('span')!.textContent, e.querySelector('b')!.textContent, e.classList.contains('warn')]);
    // Zafar owes 300. Paying 450 gives 300 - 450 = -150, shown as an advance of 150; paying 300
    // leaves nothing and drops the warning; paying 100 leaves 200. Nothing is saved, so each case
    // starts from the same debt.
    const cases: [string, unknown[]][] = [
      ['450', ['Remaining after this Rs 0 · Advance', 'Rs 150', true]],
      ['300', ['Remaining after this', 'Rs 0', false]],
      ['100', ['Remaining after this', 'Rs 200', true]],
    ];
    for (const [paid, shown] of cases) {
      await page.fill('#kPayBox .pay-row[data-i="0"] [data-f=amount]', paid);
      assert.deepEqual(await left(), shown, `paying ${paid} on 300`);
    }
    // With no customer chosen there is no balance to subtract from, so a dash is shown even though
    // 100 is still typed in the amount.
    await page.selectOption('#kCust', '');
    assert.deepEqual(await left(), ['Remaining after this', '—', false]);
    await page.context().close();
  });

  it('"Wasooli date" saved from the ledger comes back to the ledger with the new date', async () => {
    // Akram owes nothing and has no promise yet, so a date found in his ledger can only come from
    // this dialog.
    const id = ids['Akram Clear'];
    const page = await khata('#c-' + id);
    await page.waitForSelector('.ledger');
    assert.doesNotMatch(await page.textContent('.lg-facts') ?? '', /Promised/);
    await page.click('.ledger [data-a=promise]');
    await page.waitForSelector('form.ask input[name=date]');
    await page.fill('form.ask input[name=date]', day(3));
    await page.fill('form.ask input[name=note]', 'after Eid');
    await page.click('form.ask [type=submit]');
    await page.waitForFunction(() => /Promised/.test(document.querySelector('.ledger .lg-facts')?.textContent ?? ''));
    // The page's own formatter gives the expected date, so the test does not depend on how dates
    // are written.
    const shown = await page.evaluate((d) => App.dd(d), day(3));
    assert.match(await page.textContent('.ledger .lg-facts') ?? '', new RegExp(`Promised: ${shown} after Eid`));
    // closing the date dialog without saving also goes back to the ledger, unchanged
    await page.click('.ledger [data-a=promise]');
    await page.waitForSelector('form.ask');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.ledger');
    assert.match(await page.textContent('.ledger .lg-facts') ?? '', /after Eid/);
    await page.context().close();
  });

  it('opens the ledger from a #c- address with its rows, the previous balance and a promise', async () => {
    const id = ids['Bashir Big'];
    await app.ok('payment.save', { customer_id: id, pay: [{ account_id: EASYPAISA, amount: 1000, ref: 'TX55' }], note: 'first' }, boss);
    const page = await khata('#c-' + id);
    await page.waitForSelector('.ledger');
    // The heading row and the first cell of each row are dropped, leaving the text, the two amount
    // columns and the running balance.
    const rows = await page.$$eval('.lg-tbl tr', (rs) => rs.slice(1).map((r) => [...r.querySelectorAll('td')].slice(1).map((td) => td.textContent!.replace(/\s+/g, ' ').trim())));
    assert.equal(rows.length, 2);
    assert.match(rows[0][0], /^#\d+ Wasooli · Easypaisa \(TX55\) first$/);
    // The newest row comes first: the payment brings 5,000 down to 4,000, and the opening due
    // stands below it as the previous balance.
    assert.deepEqual(rows[0].slice(1), ['', 'Rs 1,000', 'Rs 4,000']);
    assert.deepEqual(rows[1], ['Previous balance', 'Rs 5,000', '', 'Rs 5,000']);
    assert.match(await page.textContent('.lg-facts') ?? '', /Promised: \d\d-\w{3}-\d{4} salary day/);
    // Wasooli from the ledger: the dialog closes and the form has the customer chosen
    await page.click('.ledger [data-a=wasooli]');
    // The id goes in as an argument because the function runs in the page and cannot see the
    // test's variables.
    await page.waitForFunction((cid) => (document.getElementById('kCust') as HTMLSelectElement)?.value === String(cid), id);
    assert.equal(await page.isHidden('#modal'), true);
    await page.context().close();
  });

  it('shows a statement across a month end with its opening, rows and closing', async () => {
    const id = ids['Zafar Small'];
    const stamp = (d: string) => `${d} 11:00:00`;
    // a bill on the 28th of last month and a wasooli on the 2nd of this month, written as the server would
    const now = new Date();
    // Every month has a 28th, so this date cannot roll over, and in January the month before
    // becomes December of the previous year.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 28, 12);
    const first = new Date(now.getFullYear(), now.getMonth(), 2, 12);
    const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const bill = run(`INSERT INTO bills (bill_no, kind, customer_id, customer_name, total, cash, online, due, kg, user_id, user_name, created_at)
      VALUES (9001, 'shop', ?, 'Zafar Small', 1200, 200, 0, 1000, 4, 1, 'Owner', ?)`, [id, stamp(ymd(last))]);
    run(`INSERT INTO bill_lines (bill_id, kind, name, qty, kg, rate, amount) VALUES (?, 'gas', 'Gas 4 kg @ 300/kg', 4, 4, 300, 1200)`, [bill.id]);
    run(`INSERT INTO payments (customer_id, amount, method, account_id, bill_no, user_name, created_at) VALUES (?, 400, 'cash', ?, 9002, 'Owner', ?)`,
      [id, GALLA, stamp(ymd(first))]);
    const page = await khata('#c-' + id);
    await page.waitForSelector('.ledger');
    await page.click('.ledger [data-a=statement]');
    await page.fill('input[name=from]', ymd(new Date(now.getFullYear(), now.getMonth() - 1, 20, 12)));
    await page.fill('input[name=to]', ymd(first));
    await page.click('form.ask [type=submit]');
    await page.waitForSelector('.statement');
    const rows = await page.$$eval('.st-tbl tr', (rs) => rs.slice(1).map((r) => [...r.querySelectorAll('td')].slice(1).map((td) => td.textContent!.trim())));
    // The balance runs 300 + 1,200 - 200 = 1,300, then 1,300 - 400 = 900. The 200 paid with the
    // bill shares the bill's row.
    assert.deepEqual(rows, [
      ['Opening balance', '', '', 'Rs 300'],
      ['#9001 Gas 4 kg @ 300/kg', 'Rs 1,200', 'Rs 200', 'Rs 1,300'],
      ['#9002 Wasooli · Galla (Cash)', '', 'Rs 400', 'Rs 900'],
    ]);
    assert.equal(await page.textContent('.st-close'), 'Closing balance: Rs 900');
    const href = await page.getAttribute('.statement a.wa', 'href');
    // The message must agree with the statement on screen, its period line included. Paid is 600
    // because it joins the 200 given with the bill to the wasooli of 400. The first line is left
    // out of the comparison.
    assert.deepEqual(decodeURIComponent(href!.split('?text=')[1]).split('\n').slice(1), [
      'Statement: Zafar Small', await page.textContent('.st-head .small'), 'Opening balance: Rs 300', 'Bills: Rs 1,200',
      'Paid: Rs 600', 'Closing balance: Rs 900',
    ]);
    await page.context().close();
  });

  it('an amount of 1e307 on a phone: the labels stay readable and the server names the bad amount', async () => {
    const page = await khata('#khata', { width: 390, height: 844 });
    await page.selectOption('#kCust', String(ids['Zafar Small']));
    await page.fill('#kPayBox .pay-row[data-i="0"] [data-f=amount]', '1e307');
    // A very long amount beside the label could squeeze it to almost nothing, so the width of the
    // label itself is measured.
    const label = await page.$eval('#kLeft > span', (e) => e.getBoundingClientRect().width);
    assert.ok(label > 100, `"Remaining after this" is ${label}px wide`);
    // A scroll width equal to the 390 pixel viewport means nothing sticks out sideways.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.click('[data-act=save]');
    await page.waitForSelector('#toast.bad');
    assert.equal(await page.textContent('#toast'), 'Amount is not a valid number.');
    assert.equal(await page.inputValue('#kPayBox .pay-row[data-i="0"] [data-f=amount]'), '1e307', 'the form is kept');
    await page.context().close();
  });

  it('fits a phone without sideways scrolling', async () => {
    const page = await khata('#khata', { width: 390, height: 844 });
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    // The ledger is measured as well, since its table is separate content that could be wider than
    // the khata behind it.
    await page.click('#kTable tr[data-id]');
    await page.waitForSelector('.ledger');
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.context().close();
  });
});
