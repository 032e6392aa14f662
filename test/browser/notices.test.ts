// The shell's poll, the owner's notices in the bell and the message strip, and names that hold markup.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  startShop, addUser, openPage, fakeScreens, recordOps, takeOps, skipWithoutBrowser, ALL_SCREENS, type TestApp,
} from '../support/browser.ts';

/**
 * If this name were ever inserted as HTML, the image would fail to load and its handler would open
 * an alert. The tests look for both traces: an img element and an entry in dialogs.
 */
const EVIL = '<img src=x onerror=alert(1)>';

// The tests share one page, its paused clock and its record of operations, so their order matters.
// Rafiq's balance and the count of poll ticks run on from one test to the next, and an added
// payment or tick changes what later tests must expect.
describe('poll and notices in the browser', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let owner: string;
  let cashier: { id: number; token: string };
  let rafiq: number;
  let evil: number;
  let cash: number;
  let cashName: string;
  let context: BrowserContext;
  let page: Page;
  const dialogs: string[] = [];

  // The default token is read at each call, by which time before has created the cashier. Payments
  // by the cashier are news to the owner's page; passing the owner's token makes them the owner's
  // own.
  const wasooli = (customer: number, amount: number, token = cashier.token) =>
    app.ok('payment.save', { customer_id: customer, pay: [{ account_id: cash, amount }] }, token);
  const toast = () => page.textContent('#toast');

  before(async () => {
    ({ app, browser, owner } = await startShop());
    cashier = await addUser(app, owner, 'cashier');
    rafiq = await app.ok('customer.save', { name: 'Rafiq', opening_due: 5000 }, owner);
    evil = await app.ok('customer.save', { name: EVIL, opening_due: 5000 }, owner);
    const lists = await app.ok('lists.get', {}, owner);
    ({ id: cash, name: cashName } = lists.accounts[0]);
    // The dashboard's alerts, from the real dash.get: the markup-named customer's promised date has passed,
    // three orders wait, and no size runs low.
    for (const z of lists.sizes) await app.ok('stock.move', { size_id: z.id, d_filled: 10, note: 'opening' }, owner);
    await app.ok('customer.promise', { id: evil, date: '2020-01-01' }, owner);
    for (let i = 0; i < 3; i++) await app.ok('order.save', { customer_id: rafiq, lines: [{ size_id: lists.sizes[0].id, qty: 1 }] }, owner);
    await wasooli(rafiq, 100); // unread before the page loads: never announced

    ({ context, page } = await openPage(browser, app, owner));
    // Context routes and init scripts act on later page loads, so everything from here to the
    // clock has to be set up before goto.
    await fakeScreens(context, ALL_SCREENS);
    await recordOps(context);
    // System notifications, granted and recorded (plain text: the script must not be transformed).
    await context.addInitScript(`window.notes = [];
      window.Notification = class {
        constructor(title, opts) { window.notes.push({ title, ...opts }); }
      };
      Notification.permission = 'granted';
      Notification.requestPermission = async function () { return 'granted'; };`);
    // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered one would
    // block the page. Hence each is noted and dismissed.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    // Installed before the page loads, so that the timer of the poll is created on the controlled
    // clock.
    await page.clock.install();
    await page.goto(app.url);
    await page.waitForSelector('[data-screen=home]');
    await page.waitForFunction(() => App.NT.ready);
    // From here on the page's time moves only when a test says so.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  });
  // The optional calls let the clean-up run when before failed halfway and some of these were
  // never set.
  after(async () => { await context?.close(); await browser?.close(); await app?.close(); });

  it('starts quietly: the first fetch announces nothing, the bell counts alerts and unread notices', async () => {
    // Sorted, because requests sent together may be recorded in a different order. takeOps hands
    // over what was recorded since its last call, so each later check covers just its own stretch
    // of time.
    assert.deepEqual((await takeOps(page)).sort(), ['auth.me', 'dash.get', 'lists.get', 'notice.list', 'settings.get']);
    assert.equal(await page.isVisible('#toast'), false);
    // Two alerts, the passed promise and the waiting orders, plus one unread notice for the
    // wasooli of 100. The three orders make a single alert but show as 3 in their own counter.
    await page.waitForFunction(() => document.getElementById('bellDot')!.textContent === '3');
    assert.equal(await page.textContent('#ordCnt'), '3');
    assert.equal(await page.evaluate(() => (window as any).notes.length), 0);
  });

  it('skips every tick while a popup is open, and refreshes alerts on every third visible tick', async () => {
    await page.click('[data-a=user]');
    await page.click('[data-a=password]');
    await page.waitForSelector('#modalBox form');
    const refreshes = await page.evaluate(() => (window as any).refreshes ?? 0);
    // The poll ticks every 10 seconds, so six ticks pass behind the popup.
    await page.clock.runFor(60_000);
    assert.deepEqual(await takeOps(page), []);
    await page.keyboard.press('Escape');
    assert.equal(await page.isVisible('#modal'), false);

    await page.clock.runFor(10_000);
    assert.deepEqual(await takeOps(page), ['notice.list']);
    assert.equal(await page.evaluate(() => (window as any).refreshes), refreshes + 1);
    // Together with the tick just before, these two complete a round of three, so the second one
    // asks for the alerts ahead of the notices.
    await page.clock.runFor(20_000);
    assert.deepEqual(await takeOps(page), ['notice.list', 'dash.get', 'notice.list']);

    // A hidden page costs nothing, and hidden time does not count towards the alerts.
    const hide = (hidden: boolean) => page.evaluate(`Object.defineProperty(document, 'hidden', { configurable: true, get() { return ${hidden}; } })`);
    // The property is defined as configurable, which lets the second call put it back to visible.
    await hide(true);
    await page.clock.runFor(60_000);
    assert.deepEqual(await takeOps(page), []);
    await hide(false);
    await page.clock.runFor(30_000);
    assert.deepEqual(await takeOps(page), ['notice.list', 'notice.list', 'dash.get', 'notice.list']);
  });

  it('two fresh notices give "2 new udhaar / wasooli"; one\'s own never does', async () => {
    await wasooli(rafiq, 300, owner);
    await page.clock.runFor(10_000);
    await page.waitForFunction(() => App.NT.list.length === 2);
    assert.equal(await page.isVisible('#toast'), false, 'own wasooli is not announced');

    // Both payments fall into one tick, so the strip sums them up in a single message while the
    // system notifications stay one per notice.
    await wasooli(rafiq, 1200);
    await wasooli(rafiq, 3650); // more than owed: an advance
    await page.clock.runFor(10_000);
    await page.waitForSelector('#toast.show');
    assert.equal(await toast(), '2 new udhaar / wasooli');
    const notes = await page.evaluate(() => (window as any).notes);
    const ids: number[] = await page.evaluate(() => App.NT.list.slice(0, 2).map((n) => n.id));
    // Newest first. Rafiq began with 5,000; after 100 and 300 he owes 4,600, then 4,600 - 1,200 =
    // 3,400 and 3,400 - 3,650 = -250. The owner's own 300 has no entry.
    assert.deepEqual(notes, [
      { title: 'Wasooli received: Rafiq — Rs 3,650', body: `By cashier user · Balance after Rs -250 · ${cashName}`, tag: 'zcp' + ids[0] },
      { title: 'Wasooli received: Rafiq — Rs 1,200', body: `By cashier user · Balance after Rs 3,400 · ${cashName}`, tag: 'zcp' + ids[1] },
    ]);
  });

  it('a customer named with markup shows as text in the toast, the bell and the bill document', async () => {
    const partId = await app.ok('part.save', { name: 'Stove', price: 450 }, owner);
    const sale = await app.ok('bill.shop', { lines: [{ kind: 'part', part_id: partId, qty: 1 }], customer_name: EVIL, pay: [] }, cashier.token);
    // The third tick since the alerts were last fetched, after two in the previous test, so the
    // alerts come with this poll. Another tick in between would move them.
    await page.clock.runFor(10_000);
    await page.waitForSelector('#toast.show');
    assert.equal(await toast(), `Udhaar given: ${EVIL} — Rs 450`);

    // the udhaar just given is in the promise alert of the poll that announced it
    const promise = (await app.ok('dash.get', {}, owner)).alerts.find((a: { type: string }) => a.type === 'promise');
    assert.equal(promise.text, `${EVIL}: Rs 5450 wasooli ki tareekh guzar gayi`);
    await page.click('[data-a=bell]');
    const rows = await page.$$eval('#bellMenu .nt-row > div', (els) => els.map((e) => e.textContent));
    assert.equal(rows[0], `Udhaar given: ${EVIL} — Rs 450`);
    // 5,000 opening due plus the unpaid 450 makes the 5,450 expected in the alert.
    await page.waitForFunction((text) => document.querySelector('#bellMenu .alert.bad span')?.textContent === text, promise.text);
    assert.equal(await page.$$eval('#bellMenu img, #toast img', (els) => els.length), 0);
    // Opening the bell marks the notices read 2.5 s later.
    await page.clock.runFor(2500);
    await page.waitForFunction(() => App.NT.unread === 0);
    assert.ok((await takeOps(page)).includes('notice.seen'));
    // With the notices read, the two alerts alone remain in the count.
    assert.equal(await page.textContent('#bellDot'), '2');

    // A click on the promise alert opens the customer's ledger through the khata screen.
    await page.click('#bellMenu .alert.click');
    await page.waitForSelector('[data-screen=khata]');
    assert.equal(await page.evaluate(() => location.hash), `#c-${evil}`);

    await page.evaluate(async (id) => { App.showReceipt(await App.api('bill.get', { id })); }, sale.bill.id);
    await page.waitForSelector('#modalBox .zb');
    // Parentheses are the only characters of the name with a special meaning in a pattern;
    // unescaped, they would form a group and the literal name would not match.
    assert.match((await page.textContent('#modalBox .zhd'))!, new RegExp(`Bill to: ${EVIL.replace(/[()]/g, '\\$&')}`));
    assert.equal(await page.$$eval('#modalBox img', (els) => els.length), 0);
    // Covers the whole run, since the listener was attached before the page first loaded.
    assert.deepEqual(dialogs, []);
  });
});
