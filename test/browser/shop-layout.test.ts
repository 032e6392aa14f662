// The counter as a cashier meets it on the shop computer (1366 × 820) and a phone (390 × 844), in
// English and Urdu: everything a sale needs in sight, the keyboard always where the next key belongs,
// and the small things met along the way.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { startShop, stopShop, openPage, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

/**
 * This is the id sent as size_id, not a weight. The refill test reads the same size back as "45
 * kg".
 */
const KG45 = 4;
const KG11 = 1;
/**
 * The order matters twice: the position sets the price in the hook below, and the tests pick a
 * part by its index in the list of ids.
 */
const PARTS = ['Regulator', 'Pipe 1 m', 'Stove single', 'Stove double', 'Lamp', 'Clamp', 'Burner', 'Valve key'];

describe('the counter as a cashier meets it', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  const parts: number[] = [];
  let customers = 0;

  // The five empties of one size are what the refill card is checked against in the last test.
  // Parts are saved one after another so that their ids line up with PARTS. Prices are 200 + 150 ×
  // index: Regulator 200, Pipe 350, Stove single 500, Stove double 650.
  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    await app.ok('stock.move', { size_id: KG45, d_filled: 40, d_empty: 5, note: 'opening' }, boss);
    await app.ok('settings.save', { meter_slots: '2', meter_group: '1' }, boss);
    await app.ok('meter.next', { slot: 1, size_id: KG45 }, boss);
    await app.ok('meter.next', { slot: 2, size_id: KG45 }, boss);
    for (const [i, name] of PARTS.entries()) parts.push(await app.ok('part.save', { name, price: 200 + 150 * i, stock: 50 }, boss));
  });
  after(() => stopShop(app, browser));

  async function counter(lang = 'en', viewport = { width: 1366, height: 820 }): Promise<Page> {
    const { context, page } = await openPage(browser, app, boss, viewport);
    // Has to be in place before the goto: the script then runs ahead of the page's own, which find
    // the language already stored. JSON.stringify turns the value into a quoted literal inside the
    // script text.
    await context.addInitScript(`localStorage.setItem('zcp_lang', ${JSON.stringify(lang)})`);
    await page.goto(app.url + '#shop');
    await page.waitForSelector('.m-cyl');
    return page;
  }
  /** A customer who owes 300 from before, ready in the name suggestions. */
  async function owing(page: Page): Promise<string> {
    // The shop is shared by all tests here, so a running number keeps each name unique and the
    // suggestions unambiguous.
    const name = `Aslam ${++customers}`;
    await app.ok('customer.save', { name, phone: '0301-7654321', opening_due: 300 }, boss);
    // The customer was saved past the page, which knows nothing of it yet. Drawing the screen
    // again fetches the suggestions, and the wait below holds until the name is among them.
    await page.evaluate(() => App.pages.shop.render(document.getElementById('view')!));
    await page.waitForFunction((n) => [...document.querySelectorAll('#custList option')].some((o) => (o as HTMLOptionElement).value === n), name);
    return name;
  }
  /** Each element whole inside the window and not covered by anything: its top, middle and bottom answer to it. */
  // written as text: the test's own transform would wrap the inner functions in a helper the page lacks
  const inSight = (page: Page, sel: string): Promise<boolean[]> => page.evaluate(`[...document.querySelectorAll(${JSON.stringify(sel)})].map((e) => {
    const r = e.getBoundingClientRect();
    const x = r.left + Math.min(r.width / 2, 20);
    const hit = (y) => { const at = document.elementFromPoint(x, y); return !!at && (e === at || e.contains(at) || at.contains(e)); };
    return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight && hit(r.top + 2) && hit(r.top + r.height / 2) && hit(r.bottom - 2);
  })`);
  // Tells where the next key would go. For a field without a readable selection, such as a number
  // field, selectionStart is null and the slice gives an empty string; an element with no such
  // property gives one too.
  const focused = (page: Page) => page.evaluate(() => {
    const a = document.activeElement as HTMLInputElement | null;
    return { id: a?.id ?? '', selected: a && a.selectionStart !== undefined ? a.value.slice(a.selectionStart ?? 0, a.selectionEnd ?? 0) : '' };
  });
  // The selection is shown by its effect: 700 typed over a selected 500 leaves 700, while 700
  // typed behind it would leave 500700.
  const typedAmount = (page: Page) => page.evaluate(() => {
    // a number field has no text selection to read: select() leaves its whole text chosen
    const a = document.getElementById('fillAmt') as HTMLInputElement;
    return a.value;
  });

  for (const lang of ['en', 'ur']) {
    it(`at 1366 × 820 in ${lang}: amount, a four-line cart, customer, pay box, due line and save buttons in sight; back to the top after the save`, async () => {
      const page = await counter(lang);
      const name = await owing(page);
      // The cart comes to 1,000 + 500 of gas and 200 + 650 of parts, 2,350 in all. With the 300
      // owed from before that makes 2,650, and the two payments of 3,500 exceed it. So the old due
      // and the due line both have something to show.
      await page.fill('#fillAmt', '1000');
      await page.keyboard.press('Enter');
      await page.fill('#fillAmt', '500');
      await page.keyboard.press('Enter');
      await page.click(`[data-action=part][data-id="${parts[0]}"]`);
      await page.click(`[data-action=part][data-id="${parts[3]}"]`);
      await page.fill('#custName', name);
      await page.click('#payBox [data-a=split]');
      await page.fill('#payBox .pay-row[data-i="0"] input[data-f=amount]', '2000');
      await page.fill('#payBox .pay-row[data-i="1"] input[data-f=amount]', '1500');
      // Filling and clicking may have scrolled the page. The check measures against the window, so
      // it has to start from the top.
      await page.evaluate(() => scrollTo({ top: 0 }));
      assert.equal(await page.isVisible('#oldBox'), true);
      assert.equal(await page.$$eval('.cart-line', (l) => l.length), 4);
      const want = ['#fillAmt', '.cart-line', '#cartTotal', '#custName', '#custPhone', '#oldDue', '#payBox .pay-row input[data-f=amount]',
        '#payBox select', '#dueLine', '#saveBtn', '#savePrintBtn'];
      for (const sel of want) assert.ok((await inSight(page, sel)).every(Boolean), `${sel} in sight`);
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 1366);

      // the cashier scrolled down to the parts, then saves: the counter comes back to its top
      await page.evaluate(() => scrollTo({ top: 400 }));
      await page.keyboard.press('F9');
      await page.waitForFunction(() => !document.querySelector('.cart-line'));
      // Waited for and not read once, since the scroll back may come a little after the cart is
      // emptied.
      await page.waitForFunction(() => scrollY === 0);
      assert.equal((await focused(page)).id, 'fillAmt');
      await page.context().close();
    });
  }

  it('keyboard: the amount is selected after each action, Enter after a quick amount adds the gas', async () => {
    const page = await counter();
    // Nothing has been clicked yet, so the digits that follow reach the amount only if F2 puts the
    // focus there.
    await page.keyboard.press('F2');
    await page.keyboard.type('500');
    await page.keyboard.press('Enter');
    // typed over the selected 500, not after it
    await page.keyboard.type('700');
    assert.equal(await typedAmount(page), '700');
    await page.keyboard.press('Enter');
    await page.click('[data-action=quick][data-v="2000"]');
    assert.equal((await focused(page)).id, 'fillAmt');
    await page.keyboard.press('Enter');
    await page.click(`[data-action=part][data-id="${parts[1]}"]`);
    assert.equal((await focused(page)).id, 'fillAmt');
    // The direct child holds the amount of the line; the selector passes over numbers nested
    // deeper. The last value is the part at index 1: 200 + 150 × 1 = 350.
    const lines = await page.$$eval('.cart-line', (ls) => ls.map((l) => l.querySelector(':scope > b.num')?.textContent));
    assert.deepEqual(lines, ['Rs 500', 'Rs 700', 'Rs 2,000', 'Rs 350']);
    await page.keyboard.press('F9');
    await page.waitForFunction(() => !document.querySelector('.cart-line'));
    assert.equal((await focused(page)).id, 'fillAmt', 'after a save the next sale starts at the amount');
    // Typed with no click or F2 after the save, so the line of Rs 300 appears only if the focus
    // really is in the amount field.
    await page.keyboard.type('300');
    await page.keyboard.press('Enter');
    assert.deepEqual(await page.$$eval('.cart-line > b.num', (b) => b.map((x) => x.textContent)).then((t) => t.slice(-1)), ['Rs 300']);
    await page.click('[data-action=remove]');
    await page.context().close();
  });

  for (const lang of ['en', 'ur']) {
    it(`on a phone in ${lang}: the fill card and the bill come first, no sideways scroll`, async () => {
      const page = await counter(lang, { width: 390, height: 844 });
      // Adding scrollY turns a position in the window into one on the page, so the five values can
      // be compared even if the page has been scrolled.
      const top = (sel: string) => page.$eval(sel, (e) => e.getBoundingClientRect().top + scrollY);
      const [fill, bill, tiles, meter, partsCard] = [await top('.fill-card'), await top('.bill-card'), await top('#shopTiles'),
        await top('.meter-card'), await top('.parts-card')];
      assert.ok(fill < 120, `fill card at ${fill}`);
      // The cards must follow one another strictly downwards. On a failure the message lists the
      // five positions in the order they are expected.
      assert.ok(fill < bill && bill < tiles && tiles < meter && meter < partsCard, [fill, bill, tiles, meter, partsCard].join(' '));
      assert.ok((await inSight(page, '#fillAmt')).every(Boolean));
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
      // the drawer, closed, casts no shadow on the edge of the screen
      assert.equal(await page.$eval('.side', (e) => getComputedStyle(e).boxShadow), 'none');
      await page.context().close();
    });
  }

  it('the bill popup previews the paper: the same cell styles as the printed page', async () => {
    const page = await counter();
    await page.click(`[data-action=part][data-id="${parts[2]}"]`);
    await page.keyboard.press('F9');
    await page.waitForSelector('#toast.show button');
    // The saved bill is opened from the button in the toast, so the toast has to be waited for
    // before it goes away.
    await page.click('#toast button');
    await page.waitForSelector('.bill-pop .zb');
    // Kept as text so that the very same code runs in both pages. It joins seven computed styles
    // of a heading cell, an item cell and a totals cell into one string each.
    const look = `(() => { const cell = (sel) => { const s = getComputedStyle(document.querySelector(sel));
      return [s.fontSize, s.color, s.fontWeight, s.padding, s.whiteSpace, s.backgroundColor, s.borderTopColor].join(' | '); };
      return [cell('.zb .zit th'), cell('.zb .zit td'), cell('.zb .zsum td')]; })()`;
    const shown = await page.evaluate<string[]>(look);
    // The paper is built from a made-up bill. Its content need not match the popup's, since cell
    // styles are compared and not words or amounts.
    const paper = await page.evaluate(() => App.billDoc({ bill_no: 1, created_at: '2025-03-10 10:00:00', kind: 'shop', customer_name: 'Walk-in',
      total: 500, due: 0, pays: [], lines: [{ kind: 'part', name: 'Stove', qty: 1, rate: 500, amount: 500 }] }));
    const { page: plain } = await openPage(browser, app);
    // The paper becomes the whole document of a separate page, so the app's own stylesheet cannot
    // lend it any styles.
    await plain.setContent(paper);
    assert.deepEqual(shown, await plain.evaluate(look));
    // Two pages without styles would be equal as well, so one cell is also held to fixed values:
    // 12px, black and bold.
    assert.match(shown[0], /^12px \| rgb\(0, 0, 0\) \| 700 /);
    await plain.context().close();
    await page.context().close();
  });

  it('small things: a wasooli beyond the udhaar shows as an advance; the refill card offers only sizes with an empty', async () => {
    const page = await counter();
    const name = await owing(page);
    await page.fill('#custName', name);
    await page.fill('#payBox .pay-row input[data-f=amount]', '500');
    // The customer owes 300 and buys nothing. Paying 500 clears that and leaves 200 over, shown as
    // an advance; paying 100 leaves 200 still owed. The amount reads Rs 200 both times, so the
    // label alone tells the two apart.
    assert.deepEqual([await page.textContent('#dueLbl'), await page.textContent('#dueAmt')], ['Udhaar left after this Rs 0 · Advance', 'Rs 200']);
    assert.equal(await page.$eval('#dueLine', (e) => e.classList.contains('warn')), true);
    await page.fill('#payBox .pay-row input[data-f=amount]', '100');
    assert.deepEqual([await page.textContent('#dueLbl'), await page.textContent('#dueAmt')], ['Udhaar left after this', 'Rs 200']);
    // empties only of the 45 kg size are at the shop
    assert.deepEqual(await page.$$eval('#rfSizes button', (bs) => bs.map((b) => b.textContent)), ['45 kg']);
    await page.context().close();
  });
});
