// A new shop set up from the screens alone, as its owner would today: the first administrator, the shop's
// details and rate, a size with its opening stock, stock for an existing size, a part, an account's
// opening cash, a cashier with a PIN; then a first sale, a bill on udhaar and its wasooli. The test
// itself calls no operation: everything goes through the pages.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { all, get } from '../../app/src/db/access.ts';
import {
  stopShop, launch, startApp, openPage, skipWithoutBrowser, SETUP_CODE, type TestApp,
} from '../support/browser.ts';

describe('a new shop from the screens alone', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let page: Page;

  before(async () => {
    [app, browser] = await Promise.all([startApp(), launch()]);
    ({ page } = await openPage(browser, app));
    page.on('dialog', (d) => void d.dismiss());
  });
  after(() => stopShop(app, browser));

  /** The next message strip after the action (the one shown is put away first). */
  async function toast(action: () => Promise<unknown>): Promise<string> {
    await page.evaluate(() => { const e = document.getElementById('toast')!; e.className = 'toast hide'; e.textContent = ''; });
    await action();
    await page.waitForSelector('#toast.show');
    return page.$eval('#toast', (e) => e.firstChild?.textContent ?? '');
  }
  async function settings(section: string): Promise<void> {
    await page.click('.nav-a[data-key=settings]');
    await page.click(`#setTabs [data-sec=${section}]`);
    await page.waitForSelector(`.set-sec[data-sec=${section}] :is(form, table, .theme-grid)`);
  }
  const submitPopup = () => toast(() => page.click('#modalBox button[type=submit]'));

  it('goes from the first administrator to a sale, an udhaar bill and its wasooli', async () => {
    // 1. the first administrator, with the setup code the server printed
    await page.goto(app.url);
    await page.waitForSelector('.login-card [name=code]');
    await page.fill('[name=code]', SETUP_CODE);
    await page.fill('[name=shop_name]', 'Madina Gas');
    await page.fill('[name=phone]', '0301-7654321');
    await page.fill('[name=name]', 'Haji Saab');
    await page.fill('[name=username]', 'haji');
    await page.fill('[name=password]', 'haji-pass-1');
    await page.click('.login-card button[type=submit]');
    await page.waitForSelector('.home .greet');
    assert.equal(await page.textContent('.greet-t b'), 'Haji Saab');

    // 2. shop details and the rate
    await settings('shop');
    await page.fill('[name=address]', 'Railway Road, Sahiwal');
    await page.fill('[name=gas_cost_kg]', '250');
    assert.equal(await toast(() => page.click('.set-form button[type=submit]')), 'Saved');
    await page.fill('#rateForm [name=rate]', '290');
    assert.equal(await toast(() => page.click('#rateForm button[type=submit]')), 'Saved · Rs 290/kg');

    // 3. a size of its own with opening stock, and stock for the 45 kg cylinders on the stock screen
    await settings('sizes');
    await page.click('.set-sec [data-a=add]');
    await page.fill('#modalBox [name=kg]', '6');
    await page.fill('#modalBox [name=price]', '1800');
    await page.fill('#modalBox [name=filled]', '4');
    await page.fill('#modalBox [name=empty]', '2');
    assert.equal(await submitPopup(), 'Saved');
    await page.waitForSelector('.set-sec tr:has-text("6 kg")');
    await page.click('.nav-a[data-key=stock]');
    const kg45 = await page.evaluate(() => App.lists.sizes.find((s) => s.kg === 45)!.id);
    await page.fill(`.cr-tbl tr[data-size="${kg45}"] input[data-f=filled]`, '10');
    await page.fill(`.cr-tbl tr[data-size="${kg45}"] input[data-f=empty]`, '3');
    await page.click('[data-act=cr-save]');
    assert.equal(await toast(() => page.click('#modalBox [data-a=yes]')), 'Saved');

    // 4. a spare part, the galla's opening cash, a cashier with a manager PIN
    await settings('parts');
    await page.click('.set-sec [data-a=add]');
    await page.fill('#modalBox [name=name]', 'Regulator');
    await page.fill('#modalBox [name=price]', '850');
    await page.fill('#modalBox [name=cost]', '600');
    await page.fill('#modalBox [name=stock]', '5');
    assert.equal(await submitPopup(), 'Saved');
    await settings('accounts');
    await page.click('.set-sec tr[data-id] [data-a=edit] >> nth=0');
    await page.fill('#modalBox [name=opening]', '5000');
    assert.equal(await submitPopup(), 'Saved');
    await settings('users');
    await page.click('.set-sec [data-a=add]');
    await page.fill('#modalBox [name=name]', 'Bilal');
    await page.fill('#modalBox [name=username]', 'bilal');
    await page.fill('#modalBox [name=password]', 'bilal-pass-1');
    await page.fill('#modalBox [name=pin]', '2468');
    assert.equal(await submitPopup(), 'Saved');

    // 5. the counter: a cylinder on the meter, a cash sale of 2 kg
    await page.click('.nav-a[data-key=shop]');
    await page.waitForSelector('[data-action=next]');
    const slot = await page.$eval('[data-action=next]', (b) => (b as HTMLElement).dataset.slot);
    await page.selectOption(`select[data-size-for="${slot}"]`, String(kg45));
    await toast(() => page.click(`[data-action=next][data-slot="${slot}"]`));
    await page.click('[data-action=mode][data-mode=kg]');
    await page.fill('#fillAmt', '2');
    await page.click('[data-action=add-gas]');
    await page.fill('#payBox .pay-row input[data-f=amount]', '580');
    assert.match(await toast(() => page.click('[data-action=save]')), /^Bill saved #1001$/);

    // 6. a bill on udhaar: a regulator for a named customer, nothing paid
    const regulator = await page.$eval('[data-action=part]', (b) => (b as HTMLElement).dataset.id);
    await page.click(`[data-action=part][data-id="${regulator}"]`);
    await page.fill('#custName', 'Nadeem Hotel');
    await page.fill('#payBox .pay-row input[data-f=amount]', '0');
    assert.match(await toast(() => page.click('[data-action=save]')), /^Bill saved #1002/);

    // 7. his wasooli on the udhaar khata
    await page.click('.nav-a[data-key=khata]');
    await page.waitForSelector('#kTable tr[data-id]');
    const nadeem = await page.$eval('#kTable tr[data-id]', (r) => (r as HTMLElement).dataset.id!);
    await page.selectOption('#kCust', nadeem);
    await page.fill('#kPayBox .pay-row input[data-f=amount]', '500');
    assert.match(await toast(() => page.click('[data-act=save]')), /^Wasooli saved #1003 · Balance Rs 350$/);

    // 8. the dashboard tells the day
    await page.click('.nav-a[data-key=home]');
    await page.waitForSelector('.home > .sum');
    const tiles = await page.$$eval('.home > .sum .kpi', (ks) => ks.map((k) => `${k.querySelector('.lbl')!.textContent}: ${k.querySelector('b')!.textContent}`));
    assert.deepEqual(tiles.slice(0, 6), ['Sales today: Rs 1,430', 'Kg sold today: 2 kg', 'Cash today: Rs 1,080', 'Online today: Rs 0',
      'Udhaar today: Rs 850', 'Wasooli today: Rs 500']);

    // the books as the screens left them
    const galla = get<{ opening: number; name: string }>('SELECT opening, name FROM accounts ORDER BY sort, id LIMIT 1')!;
    assert.equal(galla.opening, 5000);
    assert.deepEqual(all('SELECT kg, filled, empty FROM sizes WHERE kg IN (6, 45) ORDER BY kg'), [
      { kg: 6, filled: 4, empty: 2 }, { kg: 45, filled: 9, empty: 3 },
    ]);
    assert.equal(get<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE username = 'bilal' AND pin_hash IS NOT NULL")!.n, 1);
  });
});
