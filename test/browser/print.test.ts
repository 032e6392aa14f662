// The print path: desktop bridge, the print helper on 127.0.0.1:17777, and the browser's own dialog.
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, startApp, setupAdmin, openPage, fakeScreens, skipWithoutBrowser, recordPrints, type TestApp } from '../support/browser.ts';

/** A stand-in for the print helper: answers what the test sets, and keeps what it was sent. */
function fakeHelper() {
  const got: { path: string; body: any }[] = [];
  let reply: unknown = { ok: true };
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
    if (req.method === 'OPTIONS') { res.end(); return; }
    let text = '';
    req.on('data', (c) => { text += c; });
    req.on('end', () => {
      got.push({ path: req.url || '', body: text ? JSON.parse(text) : null });
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(req.url === '/ping' ? { ok: true } : reply));
    });
  });
  return {
    got,
    answer(r: unknown) { reply = r; },
    /** A click prints on its own time: wait until the helper has been sent `n` requests. */
    async received(n: number) {
      for (let i = 0; i < 200 && got.length < n; i++) await new Promise((ok) => setTimeout(ok, 25));
      return got.length;
    },
    start: () => new Promise<void>((ok, fail) => { server.once('error', fail); server.listen(17777, '127.0.0.1', () => ok()); }),
    stop: () => new Promise<void>((ok) => { server.close(() => ok()); server.closeAllConnections(); }),
  };
}

// A hotel bill as bill.hotel gives it; that operation is not served yet, so the test answers it.
const HOTEL_BILL = {
  id: 41, bill_no: 1044, kind: 'hotel', customer_id: 7, customer_name: 'Al-Madina Hotel', phone: '0301-7654321',
  total: 24000, cash: 10000, online: 0, due: 14000, kg: 0, note: '', user_id: 1, user_name: 'Owner', device: 'Computer',
  void: 0, void_reason: null, created_at: '2025-03-10 09:30:00', order_id: null,
  lines: [
    { id: 90, bill_id: 41, kind: 'cyl', name: '2 × 45 kg filled, 1 × 45 kg empty back', size_id: 1, part_id: null, qty: 2, kg: 0,
      rate: 12000, amount: 24000, cost: 0, src: null, given: 2, taken: 1, hold_before: 3 },
    { id: 91, bill_id: 41, kind: 'cyl', name: '2 × 11.8 kg empty back', size_id: 2, part_id: null, qty: 0, kg: 0,
      rate: 3200, amount: 0, cost: 0, src: null, given: 0, taken: 2, hold_before: 2 },
  ],
  pays: [{ name: 'Galla (Cash)', amount: 10000, ref: '' }],
  balance: 14000, hold: {} as Record<number, number>, deposit_total: 6000,
};

describe('printing in the browser', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const helper = fakeHelper();

  /** Texts the browser's print dialog was opened for (recorded instead of a real dialog). */
  const dialogs = () => page.evaluate(() => (window as any).printed.splice(0) as string[]);
  const toastText = async () => (await page.isVisible('#toast.show')) ? page.textContent('#toast') : '';

  before(async () => {
    [app, browser] = await Promise.all([startApp(), launch()]);
    const owner = await setupAdmin(app);
    const sizes: { id: number; kg: number }[] = (await app.ok('lists.get', {}, owner)).sizes;
    const idOf = (kg: number) => sizes.find((z) => z.kg === kg)!.id;
    HOTEL_BILL.lines[0].size_id = idOf(45);
    HOTEL_BILL.lines[1].size_id = idOf(11.8);
    HOTEL_BILL.hold = { [idOf(45)]: 4, [idOf(11.8)]: 0 };
    ({ context, page } = await openPage(browser, app, owner));
    await fakeScreens(context, ['home']);
    await recordPrints(context, { helper: true });
    await context.route(/\/api\/op$/, (route) => {
      if (JSON.parse(route.request().postData() || '{}').name !== 'bill.hotel') return route.fallback();
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: { bill: HOTEL_BILL, change: 0 } }) });
    });
    await page.clock.install();
    await page.goto(app.url);
    await page.waitForSelector('[data-screen=home]');
  });
  after(async () => { await helper.stop().catch(() => {}); await context?.close(); await browser?.close(); await app?.close(); });
  beforeEach(async () => {
    helper.got.length = 0;
    await page?.evaluate(() => { document.getElementById('toast')!.className = 'toast hide'; });
  });

  it('without a helper the browser dialog prints, and the helper is left alone for 30 s', async () => {
    await page.evaluate(() => App.printReceipt([['c', 'Bismillah Gas'], ['r', 'Total', 'Rs 500']]));
    await page.waitForFunction(() => (window as any).printed.length === 1);
    assert.deepEqual(await dialogs(), ['Bismillah Gas Total Rs 500']);
    assert.equal(await page.evaluate(() => App.helperPing()), false);

    await helper.start();
    await page.evaluate(() => App.printReceipt([['c', 'Second']]));
    await page.waitForFunction(() => (window as any).printed.length === 1);
    assert.deepEqual(await dialogs(), ['Second']);
    assert.equal(helper.got.length, 0, 'no call within 30 s of a failure');

    await page.clock.fastForward(30_001);
    await page.evaluate(() => App.printReceipt([['c', 'Third']]));
    assert.equal(await helper.received(1), 1);
    assert.equal(helper.got[0].path, '/print');
    assert.equal(helper.got[0].body.a4, false);
    assert.match(helper.got[0].body.html, /^<!doctype html>.*Third/s);
    assert.deepEqual(await dialogs(), []);
    assert.equal(await page.evaluate(() => App.helperPing()), true);
  });

  it('a saved hotel bill goes to the helper with its cylinders table, and "Show bill" opens it', async () => {
    await page.evaluate(async () => {
      const r = await App.api('bill.hotel', { customer_id: 7, lines: [] });
      App.billDone(r.bill, true, ['', 'Change to return: Rs 0']);
    });
    await page.waitForSelector('#toast.show button');
    assert.equal(await page.textContent('#toast span'), 'Bill saved #1044 · printing · Change to return: Rs 0');
    assert.equal(await helper.received(1), 1);
    const sent: string = helper.got[0].body.html;
    assert.match(sent, /<table class="zcy">/);
    assert.match(sent, /Al-Madina Hotel/);
    assert.equal(sent.split('class="zb"').length - 1, 1, 'one copy by default');

    await page.click('#toast button');
    await page.waitForSelector('#modalBox .zcy');
    const rows = await page.$$eval('#modalBox .zcy tbody tr', (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    assert.deepEqual(rows, [['45 kg', '3', '2', '1', '4'], ['11.8 kg', '2', '0', '2', '0']]);
    assert.equal(await page.$$eval('#modalBox .zit tbody tr', (trs) => trs.length), 1, 'empties back give no item row');
    const wa = await page.getAttribute('#modalBox a.wa', 'href');
    assert.match(wa!, /^https:\/\/wa\.me\/923017654321\?text=/);
    assert.match(decodeURIComponent(wa!.split('text=')[1]), /Cylinders with them: 4 × 45 kg/);
    await page.click('#modalBox [data-a=print]');
    assert.equal(await helper.received(2), 2);
    await page.click('#modalBox [data-a=close]');
  });

  it('the helper\'s refusals: "no-a4-printer" falls back to the dialog, any other reason is a red toast', async () => {
    helper.answer({ ok: false, reason: 'no-a4-printer' });
    await page.evaluate(() => App.printA4('Customer statement', App.html`<table><tr><td class="n">${'<b>x</b>'}</td></tr></table>`));
    await page.waitForFunction(() => (window as any).printed.length === 1);
    const [a4] = await dialogs();
    assert.match(a4, /Customer statement/);
    assert.match(a4, /<b>x<\/b>/, 'content text is escaped, not markup');
    assert.equal(helper.got[0].body.a4, true);
    assert.equal(await toastText(), '');

    helper.answer({ ok: false, reason: 'paper-out' });
    await page.evaluate(() => App.printBill({ bill_no: 1, total: 10, lines: [], pays: [] }));
    await page.waitForSelector('#toast.show.bad');
    assert.equal(await toastText(), 'Print: paper-out');
    assert.deepEqual(await dialogs(), []);
    helper.answer({ ok: true });
  });

  it('inside the desktop shell the bridge prints, and only a cancelled dialog is silent', async () => {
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
    await page.evaluate(() => { (window as any).zcpDesktop.reply = { ok: false }; return App.printBill({ bill_no: 2, lines: [] }); });
    assert.equal(await toastText(), 'Print: failed');
    assert.deepEqual(await page.evaluate(() => (window as any).bridgeCalls), [[true, { dialog: true }], [true, null]]);
    assert.equal(helper.got.length, 0, 'the helper is never used inside the desktop shell');
    assert.deepEqual(await dialogs(), []);
    await page.evaluate(() => { delete (window as any).zcpDesktop; });
  });
});
