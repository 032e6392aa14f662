// The Suppliers screen in a real browser against a real server: the trip window's rates from a base rate,
// empty sent copied into filled received until typed, the amanat tick box, payments, the ledger, and
// what a user without reports sees.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { get } from '../../app/src/db/access.ts';
import { startShop, stopShop, openPage, addUser, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

/**
 * Ids of the cylinder sizes, matched against data-size in the selectors below. The before hook
 * saves size 4 with its own figures; the tests take the other three as the new shop has them.
 */
const KG118 = 1;
const KG15 = 2;
const KG35 = 3;
const KG45 = 4;

describe('the suppliers screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  let plain: number;
  let linked: number;

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    // The gas in this size is 44.2 kg, not the nominal 45, so the sums below show which figure is
    // used: at Rs 3000 for 11.8 kg the rate is 11237 by gas, where 45 would give 11441.
    await app.ok('size.save', { id: KG45, kg: 45, name: '45 kg', price: 13230, gas_kg: 44.2, cost: 0, security: 0, alert_qty: 2 }, boss);
    await app.ok('stock.move', { size_id: KG45, d_empty: 8, note: 'Opening' }, boss);
    plain = await app.ok('supplier.save', { name: 'Pak Plant', phone: '042-1111111', opening_due: 1000 }, boss);
    const keeper = await app.ok('keeper.save', { name: 'Rafiq' }, boss);
    // Of the two suppliers only this one has a keeper, which decides whether the trip form has the
    // amanat tick box. The other starts with Rs 1000 due, which the later balances include.
    linked = await app.ok('supplier.save', { name: 'Rafiq Plant', keeper_id: keeper }, boss);
  });
  after(() => stopShop(app, browser));

  // The default token is read at each call, after the before hook has set it. Each test closes its
  // own context, so no page state passes to the next one, but saved data does.
  async function screen(token = boss, viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await openPage(browser, app, token, viewport);
    await page.goto(app.url + '#suppliers');
    await page.waitForSelector('.sup-card');
    return page;
  }
  const rate = (id: number) => `.trip tr[data-size="${id}"] [data-rate]`;
  const sent = (id: number) => `.trip tr[data-size="${id}"] [data-sent]`;
  const got = (id: number) => `.trip tr[data-size="${id}"] [data-got]`;
  async function openTrip(page: Page, id: number): Promise<void> {
    await page.click(`.sup-card[data-id="${id}"] [data-act=trip]`);
    await page.waitForSelector('.trip');
  }
  // The wait for the request is set up before the click, since a request sent during the click
  // would be missed otherwise. It resolves when the request is sent, so a caller that needs the
  // saved result has to wait for that as well.
  const tripPayload = async (page: Page) => {
    const req = page.waitForRequest((r) => r.url().endsWith('api/op') && JSON.parse(r.postData() || '{}').name === 'supplier.trip');
    await page.click('.trip [type=submit]');
    return JSON.parse((await req).postData()!).payload;
  };

  it('works every size\'s rate out from the 11.8 kg rate by kg of gas, keeping a rate the user typed', async () => {
    const page = await screen();
    await openTrip(page, plain);
    await page.fill('.trip [name=base]', '3000');
    assert.equal(await page.textContent('#tPerKg'), 'Rs 254.24/kg');
    const rates = async () => Promise.all([KG118, KG15, KG35, KG45].map((id) => page.inputValue(rate(id))));
    // 3000 / 11.8 is 254.237 per kg; times 15, 35 and 44.2 kg, rounded to whole rupees, this gives
    // the other three rates.
    assert.deepEqual(await rates(), ['3000', '3814', '8898', '11237']);
    await page.fill(rate(KG45), '11000');
    await page.fill('.trip [name=base]', '3100');
    // The new base would make the last rate 11612, but the typed 11000 stays.
    assert.deepEqual(await rates(), ['3100', '3941', '9195', '11000']);
    await page.fill(rate(KG118), '2950');
    assert.equal(await page.inputValue('.trip [name=base]'), '2950', 'the base size\'s own field moves the base');
    assert.equal(await page.inputValue(rate(KG15)), '3750');
    // The form is closed without a submit, so the next test's trip is still the first one, as its
    // ledger text expects.
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('copies empty sent into filled received until that is typed, totals, and saves the trip paid in part', async () => {
    const page = await screen();
    await openTrip(page, plain);
    assert.equal(await page.$('.trip [name=extra_amanat]'), null);
    await page.fill(rate(KG45), '11000');
    await page.fill(sent(KG45), '5');
    assert.equal(await page.inputValue(got(KG45)), '5');
    await page.fill(got(KG45), '6');
    await page.fill(sent(KG45), '4');
    assert.equal(await page.inputValue(got(KG45)), '6');
    await page.fill('.trip [name=extra]', '500');
    // Received cylinders are charged, not the 4 sent: 6 x 11000 + 500 extra = 66500. The gas is 6
    // x 44.2 = 265.2 kg.
    assert.equal(await page.textContent('#tTotal'), 'Rs 66,500');
    assert.equal(await page.textContent('#tCount'), '6 cylinders (265.2 kg)');
    await page.fill('#tPay input[data-f=amount]', '20000');
    const p = await tripPayload(page);
    assert.equal('extra_amanat' in p, false, 'no linked keeper, no amanat flag');
    assert.deepEqual(p.pay, [{ account_id: 1, amount: 20000, ref: '' }]);
    // The toast has this trip's due alone, 66500 - 20000. The badge adds the opening 1000 and so
    // reads 47,500.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Saved · Due Rs 46,500');
    await page.waitForFunction(() => document.querySelector('.sup-card .badge')?.textContent === 'Rs 47,500');
    // the trip's rate is the gas cost now, here and on every screen that reads the settings
    assert.equal(get<{ value: string }>("SELECT value FROM settings WHERE key = 'gas_cost_kg'")?.value, '248.87');
    // 11000 / 44.2 = 248.87, so the extra Rs 500 is not part of the gas cost; with it the figure
    // would be 250.75. The screen rounds to whole rupees.
    assert.equal(await page.textContent('#supGasCost'), 'Rs 249/kg');
    assert.equal(await page.evaluate(() => App.settings.gas_cost_kg), '248.87');
    const trip = get<{ total: number; paid: number; gas_kg: number }>('SELECT * FROM supplier_trips ORDER BY id DESC LIMIT 1');
    assert.deepEqual([trip?.total, trip?.paid, trip?.gas_kg], [66500, 20000, 265.2]);

    await page.click(`.sup-card[data-id="${plain}"] [data-act=ledger]`);
    await page.waitForSelector('.sup-ledger tr:nth-child(2)');
    assert.match((await page.textContent('.sup-ledger tr:nth-child(2)'))!, /Trip #1: 6↓ 4↑ 45kg @11000.*Rs 66,500.*Rs 20,000.*Rs 47,500/s);
    await page.click('.sup-ledger [data-a=close]');
    await page.click(`.sup-card[data-id="${plain}"] [data-act=pay]`);
    await page.fill('#spPay input[data-f=amount]', '7500');
    await page.fill('.sup-pay [name=note]', 'cash');
    await page.click('.sup-pay [type=submit]');
    await page.waitForFunction(() => document.querySelector('.sup-card .badge')?.textContent === 'Rs 40,000');
    await page.context().close();
  });

  it('sends the amanat tick box of a supplier with a linked keeper, false once unticked', async () => {
    const page = await screen();
    await openTrip(page, linked);
    assert.match((await page.textContent('.tr-amanat'))!, /Amanat: Rafiq/);
    await page.fill(sent(KG45), '1');
    await page.uncheck('.trip [name=extra_amanat]');
    // An explicit false must be sent, because a missing key is what a supplier without a keeper
    // sends.
    assert.equal((await tripPayload(page)).extra_amanat, false);
    await page.context().close();
  });

  it('shows no today\'s tiles to a user without reports, but the drawer card, on a phone without sideways scroll', async () => {
    const buyer = await addUser(app, boss, 'cashier', { perms: ['suppliers'] });
    const page = await screen(buyer.token, { width: 390, height: 844 });
    await page.waitForSelector('#supDrawer h2');
    // This lookup does not wait, so it proves something only because the drawer card has been
    // drawn by now.
    assert.equal(await page.$('#supTiles'), null);
    assert.equal(await page.textContent('#supDrawer .empty-s'), 'No drawer open');
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.context().close();
  });
});
