// The hotel line in a real browser against a real server: what stays with the hotel, the security
// proposal capped at the deposit held, rates for users with and without `hotel.rate`, the order that
// fills the form and is done after saving, and the poll that never touches a form in use.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { run, get } from '../../app/src/db/access.ts';
import {
  startShop, stopShop, addUser, openPage, skipWithoutBrowser, recordOps, takeOps, doubleTapAfterReply, type TestApp,
} from '../support/browser.ts';

/**
 * The id of the size, not its weight. Functions that run inside the page cannot see this constant
 * and write the 4 out, so both must change together.
 */
const KG45 = 4;

describe('the hotel line screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  let delivery: { token: string };
  let shinwari = 0;
  let depositor = 0;

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    delivery = await addUser(app, boss, 'delivery');
    // Filled cylinders for every bill saved below to draw on.
    await app.ok('stock.move', { size_id: KG45, d_filled: 30, d_empty: 0, note: 'opening' }, boss);
    // The list price of 13000 differs from Shinwari's own 12500, so the rate used can be read from
    // an amount. The security is 5000 for each cylinder.
    run('UPDATE sizes SET security = 5000, price = 13000 WHERE id = ?', [KG45]);
    shinwari = await app.ok('customer.save', { name: 'Shinwari Hotel', kind: 'hotel', phone: '0301-1112223', hold: { [KG45]: 4 }, rates: { [KG45]: 12500 } }, boss);
    depositor = await app.ok('customer.save', { name: 'Deposit Dhaba', kind: 'hotel', hold: { [KG45]: 3 }, credit_limit: 1000 }, boss);
    // Less than the 3 × 5000 that the cylinders held would call for, so that the refund runs into
    // its cap.
    run("INSERT INTO deposits (customer_id, amount, account_id, void, created_at) VALUES (?, 6000, 1, 0, '2025-01-01 10:00:00')", [depositor]);
  });
  after(() => stopShop(app, browser));

  // The default token is evaluated at each call, when the setup has already filled it. Recording
  // is switched on before the page loads, so no operation slips past it.
  async function screen(token = boss, viewport?: { width: number; height: number }): Promise<Page> {
    const { context, page } = await openPage(browser, app, token, viewport);
    await recordOps(context);
    await page.goto(app.url + '#hotel');
    await page.waitForSelector('#hList tr[data-id]');
    return page;
  }
  // The count of cylinders held shows a dash until it has been loaded. Typing before that would
  // leave the form nothing to calculate from.
  const choose = async (page: Page, id: number) => {
    await page.selectOption('#hCust', String(id));
    await page.waitForFunction(() => document.querySelector('[data-size="4"] [data-with]')?.textContent !== '—');
  };
  const size = (sel: string) => `tr[data-size="${KG45}"] ${sel}`;

  it('shows what stays with the hotel, marks below zero, and the server refuses it with the form kept', async () => {
    const page = await screen();
    await choose(page, shinwari);
    assert.equal(await page.textContent(size('[data-with]')), '4');
    assert.equal(await page.inputValue(size('[data-r]')), '12500', 'the customer\'s own price in the rate field');
    await page.fill(size('[data-g]'), '2');
    await page.fill(size('[data-t]'), '5');
    // 4 held + 2 given − 5 taken back = 1, and 2 × 12500 makes the 25,000 checked next.
    assert.equal(await page.textContent(size('[data-left]')), '1');
    assert.equal(await page.textContent(size('[data-rs]')), '25,000');
    assert.equal(await page.textContent('#hTotal'), 'Rs 25,000');
    // 4 + 2 − 8: two more empties than the hotel can give back
    await page.fill(size('[data-t]'), '8');
    assert.equal(await page.textContent(size('[data-left]')), '-2');
    assert.equal(await page.$eval(size('[data-left]'), (e) => e.classList.contains('h-neg')), true);
    await page.click('[data-act=save]');
    await page.waitForSelector('#toast.bad');
    // The 6 are the 4 held before plus the 2 given on this same bill.
    assert.equal(await page.textContent('#toast'), 'Shinwari Hotel has only 6 cylinders of 45 kg.');
    assert.deepEqual([await page.inputValue(size('[data-g]')), await page.inputValue(size('[data-t]'))], ['2', '8']);
    // An absolute count, which holds because no earlier test has saved a bill.
    assert.equal(get('SELECT COUNT(*) AS n FROM bills')?.n, 0);
    await page.context().close();
  });

  it('proposes the security refund capped at the deposit held, and saves the bill with it', async () => {
    const page = await screen();
    await choose(page, depositor);
    await page.fill(size('[data-g]'), '1');
    await page.fill(size('[data-t]'), '3');
    await page.check('#hSec');
    // Security on the 3 cylinders taken back would be 15000, and even on the net 2 it would be
    // 10000. Both are more than the 6000 held, so 6000 is proposed.
    assert.equal(await page.inputValue('#hDepAmt'), '6000');
    assert.equal(await page.$eval('#hDepMode .on', (b) => b.textContent), 'Returned');
    assert.equal(await page.$eval('#hDep', (d) => (d as HTMLDetailsElement).open), true);
    // 13000 for the filled one, nothing paid: over the limit of 1000
    assert.match(await page.textContent('#hNew') ?? '', /New balance · Over udhaar limit \(Rs 1,000\)Rs 13,000/);
    // Pays the filled cylinder in full, which takes the new balance from 13000 back to zero.
    await page.fill('#hPayBox [data-f=amount]', '13000');
    await page.click('[data-act=save]');
    await page.waitForFunction(() => /^Bill saved #\d+$/.test(document.querySelector('#toast span')?.textContent ?? ''));
    // After a successful save the counts, the refund and its tick are all cleared, in contrast to
    // the refused bill, where the input stays.
    assert.equal(await page.inputValue(size('[data-g]')), '');
    assert.equal(await page.inputValue('#hDepAmt'), '');
    assert.equal(await page.isChecked('#hSec'), false);
    const c = await app.ok('customer.get', { id: depositor }, boss);
    // The deposit of 6000 is used up, 3 + 1 − 3 leaves 1 cylinder, and a balance of 0 shows that
    // the refund was not credited against the account as well.
    assert.deepEqual([c.deposit, c.hold[KG45], c.balance], [0, 1, 0]);
    await page.waitForFunction(() => document.querySelector('[data-size="4"] [data-with]')?.textContent === '1');
    await page.context().close();
  });

  it('fills the form from an order (given = taken, the order\'s rate) for a user without hotel.rate, and the order is done', async () => {
    // A third price, so that the source of the total is clear: 3 × 12000 is 36,000, while the
    // customer's own rate would give 37,500 and the list price 39,000.
    const order = await app.ok('order.save', { customer_id: shinwari, lines: [{ size_id: KG45, qty: 3, rate: 12000 }] }, boss);
    const no = get('SELECT order_no FROM orders WHERE id = ?', [order])?.order_no;
    const page = await screen(delivery.token);
    assert.equal(await page.$$eval('[data-r]', (r) => r.length), 0, 'no rate column without hotel.rate');
    // Sets the hand-over by hand in place of a click on the orders screen. The page already stands
    // on the hotel line, so it goes to another screen first and the form is opened anew to pick it
    // up. The ids go in as arguments because this function runs in the page.
    await page.evaluate(([id, orderNo, cust]) => {
      App.prefillHotel = { id, order_no: orderNo, customer_id: cust, customer_name: 'Shinwari Hotel', lines: [{ size_id: 4, qty: 3, rate: 12000 }] };
      App.go('customers');
      App.go('hotel');
    }, [order, no, shinwari] as const);
    await page.waitForFunction(() => (document.querySelector('[data-size="4"] [data-g]') as HTMLInputElement | null)?.value === '3');
    // The empties are proposed as equal to the filled ones; the message on the form asks the user
    // to check that number.
    assert.equal(await page.inputValue(size('[data-t]')), '3');
    assert.equal(await page.textContent(size('[data-rs]')), '36,000', 'the order\'s rate over the customer\'s own');
    assert.equal(await page.textContent('#hOrder'), `Order #${no}: Shinwari Hotel · 3×45kg @ 12000 — check empty taken back`);
    await page.click('[data-act=save]');
    await page.waitForFunction(() => /^Bill saved #\d+$/.test(document.querySelector('#toast span')?.textContent ?? ''));
    assert.equal(await page.isHidden('#hOrder'), true);
    const o = get('SELECT status, bill_id FROM orders WHERE id = ?', [order]);
    const b = get('SELECT total, order_id FROM bills WHERE id = ?', [o?.bill_id]);
    // The server billed at the order's rate although this user has no rate field. Order and bill
    // must point to each other, so both directions are checked.
    assert.deepEqual([o?.status, b?.total, b?.order_id], ['done', 36000, order]);
    await page.context().close();
  });

  it('a double tap on "Save bill" saves one bill and leaves its "saved" message standing', async () => {
    const page = await screen(delivery.token, { width: 390, height: 844 });
    await choose(page, shinwari);
    await page.fill(size('[data-g]'), '1');
    const bills = get('SELECT COUNT(*) AS n FROM bills')?.n;
    // Empties the record, so that only operations caused by the taps are counted below.
    await takeOps(page);
    // the second tap of the double tap comes once the first one's bill is saved
    await doubleTapAfterReply(page, '[data-act=save]', () => /^Bill saved #\d+$/.test(document.querySelector('#toast span')?.textContent ?? ''));
    // One request sent and, below, one bill more in the database: the second tap must not even
    // reach the server.
    assert.equal((await takeOps(page)).filter((o) => o === 'bill.hotel').length, 1);
    assert.equal(get('SELECT COUNT(*) AS n FROM bills')?.n, bills + 1);
    assert.equal(await page.$eval('#toast', (t) => t.classList.contains('bad')), false, 'no refusal over the saved bill');
    await page.context().close();
  });

  it('on a phone the new balance shows whole beside the long "over udhaar limit" label', async () => {
    const page = await screen(boss, { width: 390, height: 844 });
    await choose(page, depositor);
    // Three at the list price of 13000, as this customer has no own rate. The 39,000 expected
    // below also relies on the earlier test having left the balance at zero.
    await page.fill(size('[data-g]'), '3');
    await page.waitForFunction(() => /Over udhaar limit/.test(document.getElementById('hNewLbl')?.textContent ?? ''));
    const amount = await page.$eval('#hNewAmt', (b) => [b.textContent, b.scrollWidth <= b.clientWidth]);
    assert.deepEqual(amount, ['Rs 39,000', true], 'the figure is not cut off');
    await page.context().close();
  });

  it('polls the list only while no count is typed and the pay box is empty', async () => {
    const page = await screen();
    await choose(page, shinwari);
    // Clears the record, runs the screen's refresh directly instead of waiting for its turn, and
    // returns the operations which that refresh alone sent.
    const poll = async () => { await takeOps(page); await page.evaluate(() => App.current!.refresh!()); return takeOps(page); };
    assert.deepEqual(await poll(), ['customer.list'], 'the prefilled rate fields alone never block the poll');
    // Reloading the list must not lose the customer already chosen.
    assert.equal(await page.inputValue('#hCust'), String(shinwari));
    await page.fill(size('[data-g]'), '1');
    assert.deepEqual(await poll(), []);
    // The count is cleared again, so that the amount in the pay box is the one thing left that can
    // hold back the poll.
    await page.fill(size('[data-g]'), '');
    await page.fill('#hPayBox [data-f=amount]', '500');
    assert.deepEqual(await poll(), []);
    await page.context().close();
  });

  it('refuses to save without a customer and adds a new hotel from the "+" button', async () => {
    const page = await screen();
    await page.click('[data-act=save]');
    await page.waitForSelector('#toast.bad');
    assert.equal(await page.textContent('#toast'), 'Hotel / customer?');
    await page.click('.h-plus');
    await page.fill('form.ask [name=name]', 'New Lahori Hotel');
    await page.fill('form.ask [name=phone]', '0321-0000009');
    await page.click('form.ask [type=submit]');
    // The new hotel has to be selected in the form as well as added to the list, so that the bill
    // can go on without searching for it.
    await page.waitForFunction(() => (document.getElementById('hCust') as HTMLSelectElement).selectedOptions[0]?.textContent === 'New Lahori Hotel');
    assert.ok(await page.$('#hList tr[data-id] >> text=New Lahori Hotel'));
    await page.context().close();
  });

  it('fits a phone without sideways scrolling', async () => {
    const page = await screen(boss, { width: 390, height: 844 });
    await choose(page, shinwari);
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.context().close();
  });
});
