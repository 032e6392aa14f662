// The notifications screen in a real browser: totals per kind, the kind tabs, new rows never one's own,
// the search's 300 ms pause, "Mark all read" dropping the bell at once.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  startShop, stopShop, addUser, openPage, recordOps, takeOps, skipWithoutBrowser, type TestApp,
} from '../support/browser.ts';

/**
 * The id passed as account_id for the one payment made in the setup.
 */
const GALLA = 1;

// The tests share one page and one set of rows, so they depend on their order: the tab and search
// tests put the list back to four rows, and "Mark all read" runs after the tests that still need
// three unread rows.
describe('the notifications screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let owner: string;
  let cashier: string;
  let page: Page;

  // Three bills of one Rs 1,000 part with nothing paid make Rs 3,000 of udhaar, and one payment
  // brings Rs 500, so the difference is 500 − 3,000 = −2,500. The cashier made three of the four
  // entries, which gives the owner 3 unread.
  before(async () => {
    ({ app, browser, owner } = await startShop());
    cashier = (await addUser(app, owner, 'cashier')).token;
    const part = await app.ok('part.save', { name: 'Regulator', price: 1000, stock: 10 }, owner);
    // The empty pay list leaves the whole bill owed, and the token decides whose entry it is.
    const udhaar = (name: string, token: string) =>
      app.ok('bill.shop', { lines: [{ kind: 'part', part_id: part, qty: 1 }], customer_name: name, pay: [] }, token);
    await udhaar('Aslam', cashier);
    await udhaar('Bashir', cashier);
    await udhaar('Nawaz', owner); // the owner's own: never new for him
    // The bill was given just a customer name, so the id that payment.save needs is looked up
    // afterwards.
    const aslam = (await app.ok('customer.list', {}, owner)).find((c: { name: string }) => c.name === 'Aslam').id;
    await app.ok('payment.save', { customer_id: aslam, pay: [{ account_id: GALLA, amount: 500 }] }, cashier);

    const opened = await openPage(browser, app, owner);
    page = opened.page;
    await recordOps(opened.context);
    // Has to come before goto: the search pause can be stepped by hand only if the page makes its
    // timer on the fake clock.
    await page.clock.install();
    await page.goto(app.url + '#notices');
    await page.waitForSelector('.n-tbl');
    // Awaited while the page's time still runs. The pause that follows aims 500 ms ahead because
    // pauseAt can only go forward, and the clock moves on between reading the time and the call.
    await page.waitForFunction(() => App.NT.ready);
    // from here on the page's time moves only when a test says so
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  });
  after(() => stopShop(app, browser));

  const tiles = () => page.$$eval('#nTiles .kpi', (ks) => ks.map((k) => `${k.querySelector('.lbl')!.textContent}: ${k.querySelector('b')!.textContent}`));
  // Reads the third and fourth cells (children count from 0) and adds " new" for a highlighted
  // row, so one string checks name, amount and mark.
  const rows = () => page.$$eval('.n-tbl tr[data-cust]', (rs) => rs.map((r) => `${r.children[2].textContent} ${r.children[3].textContent}${r.classList.contains('new') ? ' new' : ''}`));

  it('totals each kind and marks new only what others did', async () => {
    assert.deepEqual(await tiles(), [
      'Udhaar given (3): Rs 3,000', 'Wasooli received (1): Rs 500', 'Difference: −Rs 2,500', 'Unread: 3',
    ]);
    // Newest first: the payment was entered last and stands on top.
    assert.deepEqual(await rows(), ['Aslam Rs 500 new', 'Nawaz Rs 1,000', 'Bashir Rs 1,000 new', 'Aslam Rs 1,000 new']);
    assert.equal(await page.isVisible('#nSeen'), true);
  });

  it('the "Udhaar given" tab lists only udhaar, and the wasooli tile shows 0 of 0', async () => {
    await page.click('[data-kind=udhaar]');
    await page.waitForFunction(() => document.querySelectorAll('.n-tbl tr[data-cust]').length === 3);
    // The tiles follow the tab: without the payment the difference is 0 − 3,000. The unread tile
    // is cut off by the slice.
    assert.deepEqual((await tiles()).slice(0, 3), ['Udhaar given (3): Rs 3,000', 'Wasooli received (0): Rs 0', 'Difference: −Rs 3,000']);
    await page.click('[data-kind=""]');
    // The search test starts from the full list, so all four rows must be back.
    await page.waitForFunction(() => document.querySelectorAll('.n-tbl tr[data-cust]').length === 4);
  });

  it('searches only after a 300 ms pause in typing', async () => {
    // takeOps hands over the calls recorded so far and empties the record, so the next check sees
    // only what the typing causes.
    await takeOps(page);
    await page.click('#nQ');
    await page.keyboard.type('bash');
    // The page's time stands still while the four keys are typed. At 299 ms nothing may have gone
    // out; 2 ms more makes 301, past the limit, and the four keys must end in one call, not four.
    await page.clock.runFor(299);
    assert.deepEqual(await takeOps(page), []);
    await page.clock.runFor(2);
    assert.deepEqual(await takeOps(page), ['notice.list']);
    await page.waitForFunction(() => document.querySelectorAll('.n-tbl tr[data-cust]').length === 1);
    await page.fill('#nQ', 'nobody');
    await page.clock.runFor(301);
    await page.waitForSelector('#nList .empty-s');
    assert.equal(await page.textContent('#nList .empty-s'), 'No udhaar or wasooli in these days');
    await page.fill('#nQ', '');
    await page.clock.runFor(301);
    await page.waitForFunction(() => document.querySelectorAll('.n-tbl tr[data-cust]').length === 4);
  });

  it('"Mark all read" drops the bell count at once and clears the highlight', async () => {
    // Kept so that the bell can be checked by its drop of 3, whatever else it counts.
    const before = Number(await page.textContent('#bellDot'));
    assert.equal(await page.textContent('#ntCnt'), '3');
    await takeOps(page);
    await page.click('#nSeen');
    await page.waitForFunction(() => !document.querySelector('.n-tbl tr.new'));
    assert.equal(Number((await page.textContent('#bellDot')) || 0), before - 3);
    assert.equal(await page.isVisible('#ntCnt'), false);
    assert.equal(await page.isVisible('#nSeen'), false);
    // The order matters: the list is read again after the rows are marked seen, or it could come
    // back still highlighted.
    assert.deepEqual(await takeOps(page), ['notice.seen', 'notice.list']);
    assert.equal((await tiles())[3], 'Unread: 0');
  });

  it('"7 days" and "30 days" set the dates back from today', async () => {
    // Today counts as one of the 30 days, so the first date lies 29 days back.
    await page.click('[data-days="29"]');
    const [from, to] = await page.evaluate(() => [(document.getElementById('nFrom') as HTMLInputElement).value, (document.getElementById('nTo') as HTMLInputElement).value]);
    assert.equal(to, await page.evaluate(() => App.day()));
    assert.equal(from, await page.evaluate(() => App.day(-29)));
  });
});
