// The customers screen in a real browser against a real server: filters, the customer form with own
// rates and opening holdings, Remove (closed or deleted), reopening, the hand-over to the hotel line, the export.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { run, get } from '../../app/src/db/access.ts';
import { startShop, stopShop, openPage, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

/**
 * These constants are row ids, not weights. They key the hold and rates maps and end the form's
 * rate_ and hold_ field names; ids 2 and 4 come out as 15 and 45 in the export's "2x15 3x45".
 */
const KG15 = 2;
const KG45 = 4;

describe('the customers screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  // Maps customer name to id, filled by the setup below. The tests share one database and run in
  // order, so later ones count on holdings and closings that earlier ones left behind.
  const ids: Record<string, number> = {};

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    const add = async (name: string, extra: Record<string, unknown>) => {
      ids[name] = await app.ok('customer.save', { name, kind: 'hotel', ...extra }, boss);
    };
    await add('Deposit Only', { phone: '0311-0000001' });
    await add('Tiny Deposit', {});
    await add('Holder Hotel', { hold: { [KG45]: 3 }, rates: { [KG45]: 12500, [KG15]: 4000 }, credit_limit: 20000 });
    await add('Walk Wali', { kind: 'walk', opening_due: 700, address: 'Saddar' });
    await add('Fresh Face', { kind: 'walk' });
    // deposits as a hotel bill leaves them
    run("INSERT INTO deposits (customer_id, amount, account_id, void, created_at) VALUES (?, 2000, 1, 0, '2025-01-01 10:00:00')", [ids['Deposit Only']]);
    // Above zero but less than half a rupee: this customer proves that the holding filter does not
    // simply test for a deposit greater than zero.
    run("INSERT INTO deposits (customer_id, amount, account_id, void, created_at) VALUES (?, 0.4, 1, 0, '2025-01-01 10:00:00')", [ids['Tiny Deposit']]);
  });
  after(() => stopShop(app, browser));

  // Opens a fresh page as the owner and returns once at least one customer row is drawn, because
  // the tests read the table straight away without waiting. Each test closes the page's context
  // itself.
  async function screen(viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await openPage(browser, app, boss, viewport);
    await page.goto(app.url + '#customers');
    await page.waitForSelector('#cTable tr[data-id]');
    return page;
  }
  const names = (page: Page) => page.$$eval('#cTable tr[data-id] .c-name', (es) => es.map((e) => e.textContent));
  // Reads ids when called, so it gives a usable selector only after the setup has saved the
  // customers.
  const row = (name: string) => `#cTable tr[data-id="${ids[name]}"]`;

  it('counts the tiles over open customers and filters holders of cylinders or a deposit', async () => {
    const page = await screen();
    const tiles = await page.$$eval('#cTiles .kpi b', (bs) => bs.map((b) => b.textContent));
    // The 3 is Holder Hotel's three 45 kg cylinders. The deposits are 2000 and 0.4, and the odd
    // 0.4 leaves no trace in the figure shown.
    assert.deepEqual(tiles, ['3', 'Rs 2,000', '1']);
    assert.equal(await page.textContent('#cCount'), '5 customers');
    await page.check('#cHolding');
    assert.deepEqual(await names(page), ['Deposit Only', 'Holder Hotel'], 'a deposit of 0.4 with no cylinders is not holding');
    // The return button goes with cylinders, not with the filter: Deposit Only passes as holding
    // through its 2000 rupees but has nothing to bring back.
    assert.equal(await page.isVisible(`${row('Holder Hotel')} [data-act=return]`), true);
    assert.equal(await page.isVisible(`${row('Deposit Only')} [data-act=return]`), false);
    // Each filter is put back before the next is set, so every expected list shows the effect of
    // one filter alone.
    await page.uncheck('#cHolding');
    await page.selectOption('#cKind', 'walk');
    assert.deepEqual(await names(page), ['Fresh Face', 'Walk Wali']);
    await page.selectOption('#cKind', '');
    await page.fill('#cSearch', '0311');
    assert.deepEqual(await names(page), ['Deposit Only']);
    await page.context().close();
  });

  it('rewrites own rates from the filled fields and sets the cylinders already with a customer', async () => {
    const page = await screen();
    await page.click(`${row('Holder Hotel')} [data-act=edit]`);
    await page.waitForSelector('.cust-form');
    assert.equal(await page.inputValue(`[name=rate_${KG45}]`), '12500');
    assert.equal(await page.inputValue(`[name=hold_${KG45}]`), '3');
    // An emptied rate field removes the own rate instead of storing 0: the saved map below has no
    // entry for the 15 kg size, only 12800 for the 45 kg one.
    await page.fill(`[name=rate_${KG15}]`, '');
    await page.fill(`[name=rate_${KG45}]`, '12800');
    await page.fill(`[name=hold_${KG15}]`, '2');
    await page.click('.cust-form [type=submit]');
    // The modal is hidden once it carries this class, and waitForSelector waits for a visible
    // element by default, so it has to be told that being in the document is enough.
    await page.waitForSelector('#modal.hide', { state: 'attached' });
    const c = await app.ok('customer.get', { id: ids['Holder Hotel'] }, boss);
    // The whole maps are compared, so a leftover rate would fail. The 3 cylinders and the limit of
    // 20000 were not touched in the form and must survive the save.
    assert.deepEqual([c.rates, c.hold, c.credit_limit], [{ [KG45]: 12800 }, { [KG15]: 2, [KG45]: 3 }, 20000]);
    // 2 + 3 cylinders, shown without reloading the page.
    await page.waitForFunction(() => document.querySelector('#cTiles .kpi b')?.textContent === '5');
    await page.context().close();
  });

  it('closes a customer with a record on Remove, deletes one without, and reopens on saving', async () => {
    const page = await screen();
    // The same button has two outcomes. Walk Wali opened with a due of 700, which is a record to
    // keep, so he is closed; Fresh Face has nothing behind it and is deleted.
    for (const [name, said] of [['Walk Wali', 'Closed'], ['Fresh Face', 'Deleted']]) {
      await page.click(`${row(name)} [data-act=edit]`);
      await page.waitForSelector('.cust-form');
      await page.click('.cust-form [data-a=remove]');
      await page.click('.ask [data-a=yes]');
      await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, said);
      // Waiting for the row to go keeps the next round from clicking in a table that is about to
      // be redrawn.
      await page.waitForFunction((id) => !document.querySelector(`#cTable tr[data-id="${id}"]`), ids[name]);
    }
    // The row leaves the screen in both cases, so only the database can tell a deleted customer
    // from a closed one.
    assert.equal(get('SELECT COUNT(*) AS n FROM customers WHERE id = ?', [ids['Fresh Face']])?.n, 0);
    await page.check('#cClosed');
    assert.deepEqual(await names(page), ['Walk Wali']);
    await page.click(`${row('Walk Wali')} [data-act=edit]`);
    await page.waitForSelector('.cust-form');
    // Nothing is changed in the form: saving it as it stands is what reopens the customer, and the
    // closed list is then empty.
    await page.click('.cust-form [type=submit]');
    await page.waitForFunction(() => !document.querySelector('#cTable tr[data-id]'));
    await page.uncheck('#cClosed');
    assert.ok((await names(page)).includes('Walk Wali'));
    await page.context().close();
  });

  it('exports only open customers, whatever the switches show', async () => {
    // The due of 50 matters: as with Walk Wali it makes the delete below close the customer, so
    // there is a closed one that could wrongly reach the export.
    const closed = await app.ok('customer.save', { name: 'Gone Away', kind: 'walk', opening_due: 50 }, boss);
    await app.ok('customer.delete', { id: closed }, boss);
    const page = await screen();
    await page.check('#cClosed');
    // The wait for the download starts before the click, otherwise the event could fire with
    // nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-act=excel]')]);
    assert.match(download.suggestedFilename(), /^customers-\d{4}-\d\d-\d\d\.csv$/);
    const lines = readFileSync((await download.path())!, 'utf8').replace(/^\uFEFF/, '').trim().split('\r\n');
    assert.equal(lines[0], 'Name,Phone,Type,Address,Balance,Limit,Cylinders,Days,Promised');
    assert.ok(!lines.some((l) => l.startsWith('Gone Away')));
    // The two 15 kg cylinders come from the earlier edit test. The fields left empty are phone,
    // address and the promised date.
    assert.ok(lines.includes('Holder Hotel,,hotel,,0,20000,2x15 3x45,0,'));
    // The heading plus Deposit Only, Tiny Deposit, Holder Hotel and the reopened Walk Wali. Fresh
    // Face is deleted and Gone Away closed.
    assert.equal(lines.length, 1 + 4);
    await page.context().close();
  });

  it('hands a return of all cylinders to the hotel line', async () => {
    const page = await screen();
    await page.click(`${row('Holder Hotel')} [data-act=return]`);
    await page.waitForSelector('.h-form');
    // The select can take the customer only once its options are there, so the value is polled
    // before the counts are read.
    await page.waitForFunction((id) => (document.getElementById('hCust') as HTMLSelectElement)?.value === String(id), ids['Holder Hotel']);
    assert.equal(await page.inputValue(`tr[data-size="${KG45}"] [data-t]`), '3');
    assert.equal(await page.inputValue(`tr[data-size="${KG15}"] [data-t]`), '2');
    assert.equal(await page.isChecked('#hSec'), true);
    assert.equal(await page.evaluate(() => App.prefillHotel), null, 'the hand-over is read once');
    await page.context().close();
  });

  it('on a phone the type stands under the name without a phone, and on the line of the phone with one', async () => {
    const page = await screen({ width: 390, height: 844 });
    // Runs inside the page. The left edge is measured on the text through a Range, since a cell's
    // own box starts before its padding; the top comes from the first child element, or from the
    // cell if it has none.
    const box = (name: string, cell: number) => page.$eval(`${row(name)} td:nth-child(${cell})`, (e) => {
      const r = (e.firstElementChild ?? e).getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(e);
      const text = range.getBoundingClientRect();
      return { left: Math.round(text.left), top: Math.round(r.top), shown: getComputedStyle(e).display !== 'none' };
    });
    const [name, kind] = [await box('Tiny Deposit', 1), await box('Tiny Deposit', 3)];
    assert.equal((await box('Tiny Deposit', 2)).shown, false, 'no empty phone line');
    assert.equal(kind.left, name.left, 'the type starts where the name starts');
    const [phone, kind2] = [await box('Deposit Only', 2), await box('Deposit Only', 3)];
    // A tolerance of 8 pixels allows for elements of different height on one line.
    assert.ok(Math.abs(kind2.top - phone.top) < 8, `the type beside the phone: ${kind2.top} / ${phone.top}`);
    assert.ok(kind2.left > phone.left + 100, 'at the other end of the phone');
    await page.context().close();
  });

  it('fits a phone without sideways scrolling, the form too', async () => {
    const page = await screen({ width: 390, height: 844 });
    // scrollWidth is at least the viewport width, so exactly 390 means that nothing sticks out.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.click(`${row('Holder Hotel')} [data-act=edit]`);
    await page.waitForSelector('.cust-form');
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.context().close();
  });
});
