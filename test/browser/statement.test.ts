// The customer's own page and its link in a real browser: the page at 360 px with no script run and no sideways
// scroll, in English and Urdu; the ledger's link, copy, New link and Stop link; the reminder and the QR card
// carrying the link; "Share as picture" downloading a PNG on the plain-http network; the settings section.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startShop, stopShop, openPage, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

/**
 * Kept without a trailing slash, because localPath() and the link pattern both add the slash
 * themselves.
 */
const OUTSIDE = 'https://shop.example.com';
const KG45 = 4;

describe('the customer\'s own statement', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  let id = 0;
  // Links carry the outside address, which the test cannot reach, so the host is swapped for the
  // test server. The + 1 also drops the slash after the host, leaving "s/...", so app.url has to
  // end in a slash.
  const localPath = (link: string) => app.url + link.slice(OUTSIDE.length + 1);

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    // The outside address has to be saved before a link is read, since the tests expect links to
    // begin with it.
    await app.ok('settings.save', { public_url: OUTSIDE, pay_details: 'Easypaisa: Muhammad Aslam 0300-1234567 | 03001234567\nJazzCash: 0301-7654321' }, boss);
    // The six bills below each give out one 45 kg cylinder, and these 20 filled ones cover them.
    await app.ok('stock.move', { size_id: KG45, d_filled: 20, d_empty: 0, note: 'opening' }, boss);
    id = await app.ok('customer.save', { name: 'Rehmat Tikka House', kind: 'hotel', phone: '0300-5550001', opening_due: 2500 }, boss);
    // The first bill takes no empty back and the other five take one each, so the customer ends up
    // holding one cylinder. Bills 1, 3 and 5 pay 5,000 each, so the statement has both paid and
    // unpaid bills. The customer must still owe money after these and the 8,000 below, because the
    // statement test expects "You owe".
    for (let i = 0; i < 6; i++) {
      await app.ok('bill.hotel', { customer_id: id, lines: [{ size_id: KG45, given: 1, taken: i ? 1 : 0 }], pay: i % 2 ? [{ account_id: 1, amount: 5000 }] : [] }, boss);
    }
    await app.ok('payment.save', { customer_id: id, pay: [{ account_id: 2, amount: 8000 }] }, boss);
  });
  after(() => stopShop(app, browser));

  async function ledgerPage(viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await openPage(browser, app, boss, viewport);
    await page.goto(app.url + `#c-${id}`);
    // The ledger is drawn by script after the address changes, so the link block is waited for
    // before a test reads it.
    await page.waitForSelector('.ledger .lg-link');
    return page;
  }

  it('shows the page at 360 px with no script and no sideways scroll, and in Urdu right to left', async () => {
    const link = (await app.ok('customer.ledger', { id }, boss)).link;
    // A new context shares no cookies or storage with the owner's pages, so the page opens as it
    // would for a customer. Scripts stay enabled, so that it is the page's policy, not a browser
    // setting, that stops the injected script below.
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, javaScriptEnabled: true });
    const page = await context.newPage();
    const blocked: string[] = [];
    // Attached before the page loads, so policy messages from the load itself are collected too.
    page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) blocked.push(m.text()); });
    const res = await page.goto(localPath(link));
    assert.equal(res?.status(), 200);
    // Content wider than the viewport would push scrollWidth above 360.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 360);
    assert.equal(await page.locator('script').count(), 0);
    assert.match(await page.locator('.bal').innerText(), /^You owe Rs [\d,]+$/);
    assert.equal(await page.locator('.pay svg').count(), 1);
    // an injected script does not run under the page's policy
    await page.evaluate(() => { const s = document.createElement('script'); s.textContent = 'window.ran = 1'; document.body.append(s); });
    // The script would have set window.ran to 1, so undefined means it did not run. The policy
    // message checked next shows that the browser refused it.
    assert.equal(await page.evaluate(() => (window as unknown as { ran?: number }).ran), undefined);
    assert.ok(blocked.length > 0);
    // Fonts load separately from the page, and check() gives false while a needed one is still
    // loading.
    await page.evaluate(() => document.fonts.ready);
    assert.ok(await page.evaluate(() => document.fonts.check('16px Rubik')), 'Rubik is loaded from the fonts folder');

    // The language is a setting of the whole shop, not of this page. The finally block puts
    // English back even when a check fails, because later tests match English words.
    await app.ok('settings.save', { bill_lang: 'ur' }, boss);
    try {
      await page.goto(localPath(link));
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).direction), 'rtl');
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 360);
      assert.match(await page.locator('.bal').innerText(), /آپ کے ذمے/);
      await page.evaluate(() => document.fonts.ready);
      // Urdu letters are passed as the sample text, since check() otherwise tests with a space,
      // which says nothing about the Urdu glyphs.
      assert.ok(await page.evaluate(() => document.fonts.check('16px "Noto Nastaliq Urdu"', 'آپ')));
    } finally {
      await app.ok('settings.save', { bill_lang: 'en' }, boss);
    }
    await context.close();
  });

  it('shows and copies the link on the ledger, and puts it in the reminder and on the QR card', async () => {
    const page = await ledgerPage();
    const link = await page.inputValue('#lgLink');
    // After /s/ come the customer's id, a second number and 32 lower-case hex digits.
    assert.match(link, new RegExp(`^${OUTSIDE}/s/${id}-\\d+-[0-9a-f]{32}$`));
    await page.click('[data-a=copy]');
    await page.waitForSelector('#toast:has-text("Link copied")');
    const wa = await page.getAttribute('.lg-acts a.wa', 'href');
    // The reminder text sits percent-encoded inside the href, so it is decoded before the link is
    // searched for.
    assert.ok(decodeURIComponent(wa!).includes(`Your account: ${link}`), 'the reminder carries the link');
    await page.click('[data-a=qr]');
    await page.waitForSelector('.qr-card');
    assert.equal(await page.locator('.qr-card svg').count(), 2);
    assert.match(await page.locator('.qr-card').innerText(), /Your account/);
    await page.context().close();
  });

  it('"New link" after a yes gives another link and the old one stops; "Stop link" leaves none', async () => {
    const page = await ledgerPage();
    const old = await page.inputValue('#lgLink');
    await page.click('[data-a=newlink]');
    await page.click('.ask [data-a=yes]');
    // The new link arrives after the click returns, so the test waits until the field differs from
    // the old value.
    await page.waitForFunction((o) => (document.querySelector('#lgLink') as HTMLInputElement | null)?.value !== o, old);
    const renewed = await page.inputValue('#lgLink');
    assert.notEqual(renewed, old);
    // Asked from the server directly, since a changed field on the ledger would not prove that the
    // old link has stopped working.
    assert.equal((await fetch(localPath(old))).status, 404);
    assert.equal((await fetch(localPath(renewed))).status, 200);

    await page.click('[data-a=stoplink]');
    await page.keyboard.press('Escape'); // closed without an answer: nothing happens
    assert.equal((await fetch(localPath(renewed))).status, 200);
    // Loading the ledger afresh gives the second "Stop link" a page with no trace of the dismissed
    // question.
    await page.reload();
    await page.waitForSelector('#lgLink');
    await page.click('[data-a=stoplink]');
    await page.click('.ask [data-a=yes]');
    await page.waitForSelector('.lg-link:has-text("No link")');
    assert.equal((await fetch(localPath(renewed))).status, 404);
    const wa = await page.getAttribute('.lg-acts a.wa', 'href');
    assert.ok(!decodeURIComponent(wa!).includes('/s/'), 'no link, a plain reminder');
    await page.click('[data-a=newlink]'); // no link to lose: no question
    // No yes is clicked here, so a question popping up would leave this wait to time out.
    await page.waitForSelector('#lgLink');
    await page.context().close();
  });

  it('"Share as picture" downloads a PNG of the statement on the plain-http network', async () => {
    const page = await ledgerPage({ width: 390, height: 844 });
    assert.equal(await page.evaluate(() => window.isSecureContext), app.url.startsWith('http://localhost'));
    // the shop's own network is plain http and no secure context: there the picture is downloaded
    await page.evaluate(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
    // The wait for the download starts together with the click; started afterwards, it could miss
    // a download that had already begun.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-a=picture]')]);
    assert.match(download.suggestedFilename(), /^Rehmat-Tikka-House-statement\.png$/);
    const png = readFileSync((await download.path())!);
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII. The width is a big-endian 32-bit number at
    // offset 16, after the 8-byte signature and the 4-byte length and 4-byte type of the first
    // chunk.
    assert.deepEqual([...png.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    assert.equal(png.readUInt32BE(16), 720, 'the picture is 720 px wide');
    await page.context().close();
  });

  it('saves the outside address, the switch and the payment details from Settings', async () => {
    const { page } = await openPage(browser, app, boss, { width: 390, height: 844 });
    await page.goto(app.url + '#settings');
    await page.click('#setTabs [data-sec=link]');
    await page.waitForSelector('input[name=public_url]');
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    // An address without https has to be refused, with a toast that names what is expected.
    await page.fill('input[name=public_url]', 'http://not-secure.example.com');
    await page.click('.set-form button[type=submit]');
    await page.waitForSelector('#toast:has-text("https://")');
    await page.fill('input[name=public_url]', 'https://khata.example.com/');
    await page.uncheck('input[name=statement_link]');
    await page.fill('textarea[name=pay_details]', 'Bank: Meezan 0123');
    await page.click('.set-form button[type=submit]');
    await page.waitForSelector('#toast:has-text("Saved")');
    const st = await app.ok('settings.get');
    // The trailing slash typed above is gone from the saved address, and the unticked switch is
    // stored as the string '0'.
    assert.deepEqual([st.public_url, st.statement_link, st.pay_details], ['https://khata.example.com', '0', 'Bank: Meezan 0123']);
    // Puts the address and the switch back for the shared server; the payment details keep the new
    // text.
    await app.ok('settings.save', { public_url: OUTSIDE, statement_link: '1' }, boss);
    await page.context().close();
  });
});
