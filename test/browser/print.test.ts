// The print path: desktop bridge, the print helper on 127.0.0.1:17777, and the browser's own dialog.
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startShop, openPage, fakeScreens, skipWithoutBrowser, recordPrints, type TestApp } from '../support/browser.ts';

/** A stand-in for the print helper: answers what the test sets, and keeps what it was sent. */
function fakeHelper() {
  // Requests in the order they arrived. The array is handed out by reference, so it must be
  // emptied in place and never replaced.
  const got: { path: string; body: any }[] = [];
  // Stays as set until answer() is called again, also from one test to the next.
  let reply: unknown = { ok: true };
  const server: Server = createServer((req, res) => {
    // The page comes from another origin, so the browser lets it send JSON here and read the
    // answer only with these headers.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
    // Preflight requests end here, before anything is recorded; otherwise one print would count as
    // two requests.
    if (req.method === 'OPTIONS') { res.end(); return; }
    let text = '';
    req.on('data', (c) => { text += c; });
    // The body can arrive in several chunks, so it is parsed only once it is complete. A request
    // without a body is kept as null, since JSON.parse fails on empty text.
    req.on('end', () => {
      got.push({ path: req.url || '', body: text ? JSON.parse(text) : null });
      res.setHeader('Content-Type', 'application/json');
      // A ping is answered with ok whatever the test has set, so a refusal set through answer()
      // reaches just the other requests. Pings are recorded in got all the same.
      res.end(JSON.stringify(req.url === '/ping' ? { ok: true } : reply));
    });
  });
  return {
    got,
    answer(r: unknown) { reply = r; },
    /** A click prints on its own time: wait until the helper has been sent `n` requests. */
    async received(n: number) {
      // Looks up to 200 times, 25 ms apart, about 5 seconds in all. On a timeout it does not
      // throw: the smaller count is returned and fails the caller's assertion.
      for (let i = 0; i < 200 && got.length < n; i++) await new Promise((ok) => setTimeout(ok, 25));
      return got.length;
    },
    // A port already in use arrives as an "error" event, which rejects the promise; without that
    // handler's reject, start would not settle.
    start: () => new Promise<void>((ok, fail) => { server.once('error', fail); server.listen(17777, '127.0.0.1', () => ok()); }),
    // close waits for open connections, and a kept-alive one from the browser could hold it up, so
    // they are cut right after. A server that was never started also resolves, because the error
    // given to the callback is ignored.
    stop: () => new Promise<void>((ok) => { server.close(() => ok()); server.closeAllConnections(); }),
  };
}

describe('printing in the browser', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Only created here, not listening: the first test needs the port to be dead until it starts the
  // helper itself.
  const helper = fakeHelper();

  /** Texts the browser's print dialog was opened for (recorded instead of a real dialog). */
  const dialogs = () => page.evaluate(() => (window as any).printed.splice(0) as string[]);
  // Gives an empty text when no toast is showing, so "no message" can be checked like any other
  // value.
  const toastText = async () => (await page.isVisible('#toast.show')) ? page.textContent('#toast') : '';
  /** The payload of a hotel bill: two 45 kg given, one back, two 11.8 kg empties back, Rs 10,000 paid. */
  let hotelBill: Record<string, unknown>;

  before(async () => {
    let owner: string;
    ({ app, browser, owner } = await startShop());
    const lists = await app.ok('lists.get', {}, owner);
    // Ids are looked up by weight instead of being written down as fixed numbers.
    const idOf = (kg: number) => lists.sizes.find((z: { kg: number }) => z.kg === kg).id;
    const [kg45, kg118] = [idOf(45), idOf(11.8)];
    await app.ok('stock.move', { size_id: kg45, d_filled: 10, note: 'opening' }, owner);
    const hotel = await app.ok('customer.save', {
      name: 'Al-Madina Hotel', kind: 'hotel', phone: '0301-7654321', hold: { [kg45]: 3, [kg118]: 2 }, rates: { [kg45]: 12000, [kg118]: 3200 },
    }, owner);
    hotelBill = {
      customer_id: hotel, lines: [{ size_id: kg45, given: 2, taken: 1 }, { size_id: kg118, given: 0, taken: 2 }],
      pay: [{ account_id: lists.accounts[0].id, amount: 10000 }],
    };
    ({ context, page } = await openPage(browser, app, owner));
    await fakeScreens(context, ['home']);
    await recordPrints(context, { helper: true });
    // Installed before the page loads, so that the 30 s wait after a failure can be skipped with
    // fastForward.
    await page.clock.install();
    await page.goto(app.url);
    await page.waitForSelector('[data-screen=home]');
  });
  // The optional calls let the cleanup run to its end even when the setup failed halfway and some
  // of these were never set.
  after(async () => { await helper.stop().catch(() => {}); await context?.close(); await browser?.close(); await app?.close(); });
  beforeEach(async () => {
    // Emptied in place because the server callback pushes into this same array.
    helper.got.length = 0;
    // The page is shared by the tests; a toast left over from the one before could satisfy or
    // spoil the next check.
    await page?.evaluate(() => { document.getElementById('toast')!.className = 'toast hide'; });
  });

  it('without a helper the browser dialog prints, and the helper is left alone for 30 s', async () => {
    await page.evaluate(() => App.printReceipt([['c', 'Bismillah Gas'], ['r', 'Total', 'Rs 500']]));
    await page.waitForFunction(() => (window as any).printed.length === 1);
    assert.deepEqual(await dialogs(), ['Bismillah Gas Total Rs 500']);
    // Nothing listens yet, so the ping itself fails as well.
    assert.equal(await page.evaluate(() => App.helperPing()), false);

    // From here the helper could answer. That the second receipt still goes to the dialog shows
    // that the earlier failure is remembered and the helper is not tried again.
    await helper.start();
    await page.evaluate(() => App.printReceipt([['c', 'Second']]));
    await page.waitForFunction(() => (window as any).printed.length === 1);
    assert.deepEqual(await dialogs(), ['Second']);
    assert.equal(helper.got.length, 0, 'no call within 30 s of a failure');

    // One millisecond past the 30 s, by the page's clock and without real waiting.
    await page.clock.fastForward(30_001);
    await page.evaluate(() => App.printReceipt([['c', 'Third']]));
    assert.equal(await helper.received(1), 1);
    assert.equal(helper.got[0].path, '/print');
    assert.equal(helper.got[0].body.a4, false);
    assert.match(helper.got[0].body.html, /^<!doctype html>.*Third/s);
    assert.deepEqual(await dialogs(), []);
    // Comes after the checks on got, since the ping adds an entry of its own.
    assert.equal(await page.evaluate(() => App.helperPing()), true);
  });

  it('a saved hotel bill goes to the helper with its cylinders table, and "Show bill" opens it', async () => {
    // This function runs inside the page and cannot see the test's variables, so the payload is
    // passed in as an argument and the bill number handed back.
    const no = await page.evaluate(async (payload) => {
      const r = await App.api<{ bill: { bill_no: number } }>('bill.hotel', payload);
      // The empty first message must leave no trace: the toast goes from "printing" straight to
      // the change, without a doubled separator.
      App.billDone(r.bill, true, ['', 'Change to return: Rs 0']);
      return r.bill.bill_no;
    }, hotelBill);
    await page.waitForSelector('#toast.show button');
    assert.equal(await page.textContent('#toast span'), `Bill saved #${no} · printing · Change to return: Rs 0`);
    assert.equal(await helper.received(1), 1);
    const sent: string = helper.got[0].body.html;
    assert.match(sent, /<table class="zcy">/);
    assert.match(sent, /Al-Madina Hotel/);
    // Splitting at the marker gives one piece more than there are markers, so pieces minus 1 is
    // the number of copies.
    assert.equal(sent.split('class="zb"').length - 1, 1, 'one copy by default');

    await page.click('#toast button');
    await page.waitForSelector('#modalBox .zcy');
    const rows = await page.$$eval('#modalBox .zcy tbody tr', (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    // Each row reads size, held before, given, taken back, held now: 3 + 2 − 1 = 4 for 45 kg and 2
    // + 0 − 2 = 0 for 11.8 kg.
    assert.deepEqual(rows, [['45 kg', '3', '2', '1', '4'], ['11.8 kg', '2', '0', '2', '0']]);
    assert.equal(await page.$$eval('#modalBox .zit tbody tr', (trs) => trs.length), 1, 'empties back give no item row');
    const wa = await page.getAttribute('#modalBox a.wa', 'href');
    assert.match(wa!, /^https:\/\/wa\.me\/923017654321\?text=/);
    assert.match(decodeURIComponent(wa!.split('text=')[1]), /Cylinders with them: 4 × 45 kg/);
    await page.click('#modalBox [data-a=print]');
    // Two in all: the print on saving and this one, as got is emptied only between tests.
    assert.equal(await helper.received(2), 2);
    await page.click('#modalBox [data-a=close]');
  });

  it('the helper\'s refusals: "no-a4-printer" falls back to the dialog, any other reason is a red toast', async () => {
    helper.answer({ ok: false, reason: 'no-a4-printer' });
    // The cell's value contains tags on purpose. The record holds the text of the printed page, so
    // seeing the tags there literally means they were escaped.
    await page.evaluate(() => App.printA4('Customer statement', App.html`<table><tr><td class="n">${'<b>x</b>'}</td></tr></table>`));
    await page.waitForFunction(() => (window as any).printed.length === 1);
    const [a4] = await dialogs();
    assert.match(a4, /Customer statement/);
    assert.match(a4, /<b>x<\/b>/, 'content text is escaped, not markup');
    assert.equal(helper.got[0].body.a4, true);
    // Falling back is not an error for the user, so no toast may appear.
    assert.equal(await toastText(), '');

    helper.answer({ ok: false, reason: 'paper-out' });
    await page.evaluate(() => App.printBill({ bill_no: 1, total: 10, lines: [], pays: [] }));
    await page.waitForSelector('#toast.show.bad');
    assert.equal(await toastText(), 'Print: paper-out');
    assert.deepEqual(await dialogs(), []);
    // Put back because the answer outlives this test.
    helper.answer({ ok: true });
  });

  it('inside the desktop shell the bridge prints, and only a cancelled dialog is silent', async () => {
    // Puts a fake bridge on the window. It reads its answer from its own reply property, so a test
    // can swap the answer between calls, and it notes whether the HTML had content and which
    // options came along, with null for none.
    await page.evaluate(() => {
      const calls: unknown[] = [];
      (window as any).bridgeCalls = calls;
      (window as any).zcpDesktop = {
        reply: { ok: false, reason: 'cancelled' },
        async printReceipt(html: string, opts?: unknown) { calls.push([html.length > 0, opts ?? null]); return this.reply; },
      };
    });
    await page.evaluate(() => App.printA4('Report', App.html`<p>x</p>`));
    assert.equal(await toastText(), '');
    // A refusal without a reason must still be reported, with "failed" in place of the reason.
    await page.evaluate(() => { (window as any).zcpDesktop.reply = { ok: false }; return App.printBill({ bill_no: 2, lines: [] }); });
    assert.equal(await toastText(), 'Print: failed');
    // The A4 page asks the bridge for a dialog; the bill is sent without options.
    assert.deepEqual(await page.evaluate(() => (window as any).bridgeCalls), [[true, { dialog: true }], [true, null]]);
    assert.equal(helper.got.length, 0, 'the helper is never used inside the desktop shell');
    assert.deepEqual(await dialogs(), []);
    // Removed so that the shared page goes back to its ordinary print path.
    await page.evaluate(() => { delete (window as any).zcpDesktop; });
  });
});
