// The counter's meter panel and refill card in a real browser: cylinders drawn as the cart will
// leave them, the automatic change seen before and after saving, the buttons and their refusals,
// and the look of the counter on the shop computer and on a phone.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startShop, stopShop, openPage, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

/**
 * Size ids as the calls take them: 4 is the 45 kg cylinder, 1 the 11.8 kg one. The refill test
 * repeats the 4 as text in its selectors, and the test with 6 slots writes a bare 2 for the 15 kg
 * size.
 */
const KG45 = 4;
const KG11 = 1;
/** Set SHOTS_DIR to keep the screenshots for a look. */
const SHOTS = process.env.SHOTS_DIR;

describe('the counter meter panel', { skip: skipWithoutBrowser() }, () => {
  // One shop and one browser serve all the tests here, so stock, settings and running numbers
  // carry over from one test to the next. Each test therefore starts with setMeter, and most
  // expected texts take cylinder numbers from cylNos instead of fixing them.
  let app: TestApp;
  let browser: Browser;
  let boss: string;

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    await app.ok('part.save', { name: 'Regulator', price: 850, cost: 600, stock: 50 }, boss);
    await app.ok('part.save', { name: 'Gas pipe (1 m)', price: 250, cost: 120, stock: 50 }, boss);
    await app.ok('part.save', { name: 'Stove burner', price: 1200, cost: 900, stock: 10 }, boss);
  });
  after(() => stopShop(app, browser));

  /** Exactly this meter: kg left per slot in 45 kg cylinders (null = none), and this much filled stock. */
  async function setMeter(left: (number | null)[], group: number, filled45: number, filled11 = 3) {
    const state = await app.ok('shop.state', {}, boss);
    // Old cylinders come off before the slot count changes and before stock is read, so whatever a
    // removal does to the stock is already in the figures that the differences below start from.
    for (const m of state.meter) if (m.cyl_no != null) await app.ok('meter.remove', { slot: m.slot }, boss);
    await app.ok('settings.save', { meter_slots: String(left.length), meter_group: String(group), auto_next: '1' }, boss);
    const on = left.filter((l) => l !== null).length;
    const sizes = (await app.ok('shop.state', {}, boss)).sizes;
    const have = (id: number) => sizes.find((s: { id: number }) => s.id === id);
    const move = async (id: number, filled: number, empty: number) => {
      // stock.move takes changes, not totals, so the wanted count is turned into a difference: 3
      // filled on hand and 2 wanted gives -1. When both differences are 0 no call is made.
      const d = { d_filled: filled - have(id).filled, d_empty: empty - have(id).empty };
      if (d.d_filled || d.d_empty) await app.ok('stock.move', { size_id: id, ...d }, boss);
    };
    // Each cylinder put on below uses one filled one, so those are added first. For four slots in
    // use and filled45 = 2, stock is set to 6, four go on the meter and 2 are left. The 4 empties
    // are what the refill test later counts down from.
    await move(KG45, filled45 + on, 4);
    // Passing the present empty count back makes its difference 0, so for the 11.8 kg size just
    // the filled stock is set.
    await move(KG11, filled11, have(KG11).empty);
    for (const [i, l] of left.entries()) {
      // A null slot stays bare but still counts in the index, so the slot numbers, which start at
      // 1, keep matching the positions in the list.
      if (l === null) continue;
      await app.ok('meter.next', { slot: i + 1, size_id: KG45 }, boss);
      // A cylinder just put on holds its full 45 kg, so a correction is needed only for a lower
      // figure, 0 included.
      if (l < 45) await app.ok('meter.adjust', { slot: i + 1, left_kg: l }, boss);
    }
  }

  async function counter(viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await openPage(browser, app, boss, viewport);
    await page.emulateMedia({ reducedMotion: 'reduce' }); // kg and levels land at once
    await page.goto(app.url + '#shop');
    await page.waitForSelector('.m-cyl');
    return page;
  }
  /** Per slot: tag, kg and sub line as shown. */
  const cyl = (page: Page) => page.$$eval('.m-cyl', (cs) => cs.map((c) =>
    [c.querySelector('.m-tag')!.textContent, c.querySelector('.m-kg')!.textContent, c.querySelector('.m-sub')!.textContent]));
  // The callback runs inside the browser and cannot see variables of this file, so the class name
  // is handed over as an argument and arrives as k.
  const classes = (page: Page, cls: string) => page.$$eval('.m-cyl', (cs, k) => cs.map((c) => c.classList.contains(k)), cls);
  const text = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent!.trim());
  // Clears and hides the strip before the action, so the wait for "show" cannot be met by an
  // earlier message. Only the first child is read, which leaves out anything the strip holds after
  // its message.
  const toast = async (page: Page, action: () => Promise<unknown>) => {
    await page.evaluate(() => { const e = document.getElementById('toast')!; e.className = 'toast hide'; e.textContent = ''; });
    await action();
    await page.waitForSelector('#toast.show');
    return page.$eval('#toast', (e) => e.firstChild?.textContent ?? '');
  };
  async function addKg(page: Page, kg: string) {
    await page.click('[data-action=mode][data-mode=kg]');
    await page.fill('#fillAmt', kg);
    await page.press('#fillAmt', 'Enter');
  }
  // Cylinder numbers in the meter's own order, so index 0 is slot 1. A bare slot has no number.
  // Numbers rise with each cylinder put on, which is how the tests tell a new cylinder from an old
  // one.
  const cylNos = async () => (await app.ok('shop.state', {}, boss)).meter.map((m: { cyl_no: number }) => m.cyl_no);
  const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= innerWidth);
  // The screenshot is taken even when SHOTS_DIR is not set; just the writing is skipped. Pass top
  // = false to keep the present scroll position, as the phone test does for the bill card.
  async function shot(page: Page, name: string, top = true) {
    if (top) await page.evaluate(() => scrollTo(0, 0));
    const png = await page.screenshot({ fullPage: false });
    if (SHOTS) { mkdirSync(SHOTS, { recursive: true }); writeFileSync(join(SHOTS, name), png); }
  }

  it('a 10 kg cart: the full cylinder shows 41 kg, the started one empty, or a fresh one when stock allows', async () => {
    // The 10 kg cart takes the 6 kg left in slot 1 and 4 kg from slot 2: 45 - 4 = 41 kg, and 41 /
    // 45 is 91%. With no filled 45 kg cylinder in stock, slot 1 has to show as empty.
    await setMeter([6, 45], 1, 0);
    const page = await counter();
    const [first, second] = await cylNos();
    await addKg(page, '10');
    assert.deepEqual(await cyl(page), [
      ['Empty! · 45 kg', '0 kg', `kg left · 0% · #${first}`],
      ['Active · 45 kg', '41 kg', `kg left · 91% · #${second}`],
    ]);
    assert.deepEqual(await classes(page, 'on'), [false, true]);
    assert.equal(await text(page, '#fillNote'), '');

    await app.ok('stock.move', { size_id: KG45, d_filled: 1 }, boss);
    // The stock was changed by a direct call, not through the page, so the page is told to read
    // the state again. The wait that follows is for the redrawn panel.
    await page.evaluate(() => App.pages.shop.refresh!());
    await page.waitForFunction(() => document.querySelector('.m-cyl')!.classList.contains('fresh'));
    // A cylinder that is still a forecast has no number in its sub line. The number appears after
    // the save, in the second comparison below.
    assert.deepEqual(await cyl(page), [
      ['Waiting · 45 kg', '45 kg', 'kg left · 100%'],
      ['Active · 45 kg', '41 kg', `kg left · 91% · #${second}`],
    ]);
    assert.equal(await text(page, '#fillNote'), 'Next cylinder goes on automatically.');
    await shot(page, 'counter-2-slots-1366.png');
    assert.equal(await noSideScroll(page), true);

    // The exact number 1001 holds because this is the first bill saved in this shop. A test placed
    // before this one that saves a bill would shift it; the later test that saves a bill matches
    // any number.
    assert.equal(await toast(page, () => page.keyboard.press('F9')), `Bill saved #1001 · New cylinder on the meter (automatic)`);
    const [fresh] = await cylNos();
    assert.ok(fresh > second);
    assert.deepEqual(await cyl(page), [
      ['Waiting · 45 kg', '45 kg', `kg left · 100% · #${fresh}`],
      ['Active · 45 kg', '41 kg', `kg left · 91% · #${second}`],
    ]);
    assert.deepEqual(await classes(page, 'fresh'), [false, false]);
    await page.context().close();
  });

  it('lines of 2: a cart that empties line 1 shows two fresh cylinders there before and after saving', async () => {
    await setMeter([45, 45, 45, 45], 2, 2);
    const page = await counter();
    assert.deepEqual(await page.$$eval('.m-line-h > b', (bs) => bs.map((b) => b.textContent)),
      ['Line 1 · 2 joined', 'Line 2 · 2 joined']);
    await addKg(page, '90');
    assert.deepEqual(await classes(page, 'fresh'), [true, true, false, false]);
    assert.deepEqual((await cyl(page)).map((c) => c[1]), ['45 kg', '45 kg', '45 kg', '45 kg']);
    assert.equal(await text(page, '#fillNote'), 'Next cylinder goes on automatically.');
    // This local name hides the imported before hook for the rest of the test.
    const before = await cylNos();
    assert.match(await toast(page, () => page.keyboard.press('F9')), /^Bill saved #\d+ · New cylinder on the meter \(automatic\)$/);
    const now = await cylNos();
    assert.deepEqual([now[0] > before[3], now[1] > before[3], now[2], now[3]], [true, true, before[2], before[3]]);
    assert.deepEqual((await cyl(page)).map((c) => c[2]),
      [`kg left · 100% · #${now[0]}`, `kg left · 100% · #${now[1]}`, `kg left · 100% · #${now[2]}`, `kg left · 100% · #${now[3]}`]);
    await page.context().close();
  });

  it('with the automatic change off a cart larger than the meter is refused', async () => {
    // The meter holds 45 + 20 = 65 kg, so 66 is the first whole kilo too many and 65 must still
    // pass. Five filled cylinders in stock show that stock does not count while the change is
    // manual.
    await setMeter([45, 20], 1, 5);
    // This has to come after setMeter, which turns auto_next on.
    await app.ok('settings.save', { auto_next: '0' }, boss);
    const page = await counter();
    await page.click('[data-action=mode][data-mode=kg]');
    await page.fill('#fillAmt', '66');
    assert.equal(await text(page, '#fillNote'), 'Not enough gas on the meter. Press Next ▶ to put a new cylinder.');
    assert.equal(await page.$eval('#fillCalc', (e) => e.classList.contains('warn')), true);
    assert.equal(await toast(page, () => page.press('#fillAmt', 'Enter')), 'Not enough gas on the meter. Press Next ▶ to put a new cylinder.');
    assert.equal(await page.$$eval('.cart-line', (l) => l.length), 0);
    await page.fill('#fillAmt', '65');
    assert.equal(await text(page, '#fillNote'), '');
    await app.ok('settings.save', { auto_next: '1' }, boss);
    await page.context().close();
  });

  // Each option becomes its text, with " off" when it cannot be picked and " chosen" when it
  // stands selected, so one comparison covers labels, order and state.
  const options = (page: Page, sel: string) => page.$$eval(`${sel} option`, (os) =>
    os.map((o) => `${o.textContent}${(o as HTMLOptionElement).disabled ? ' off' : ''}${(o as HTMLOptionElement).selected ? ' chosen' : ''}`));

  it('Next on a dry slot waits for the bill; then puts a new cylinder on', async () => {
    await setMeter([0, 45], 1, 0, 0);
    const page = await counter();
    // with no filled cylinder at all the chooser still names the slot's size
    // nothing in stock: no size stands as chosen
    assert.deepEqual(await options(page, '.m-cyl:first-child select'), ['— off chosen', '11.8 kg (0) off', '15 kg (0) off', '35 kg (0) off', '45 kg (0) off']);
    assert.equal(await toast(page, () => page.click('.m-cyl:first-child [data-action=next]')), 'No filled cylinder in stock');
    // Two filled cylinders are needed for the double click further down: with just one, a second
    // change would fail for lack of stock and the test could not tell it from a click that was
    // ignored.
    await app.ok('stock.move', { size_id: KG11, d_filled: 2 }, boss);
    await page.evaluate(() => App.pages.shop.refresh!());
    await page.waitForFunction(() => document.querySelector('.m-cyl:first-child option')!.textContent === '11.8 kg (2)');
    assert.deepEqual(await options(page, '.m-cyl:first-child select'), ['11.8 kg (2) chosen', '15 kg (0) off', '35 kg (0) off', '45 kg (0) off']);
    await addKg(page, '2');
    assert.equal(await toast(page, () => page.click('.m-cyl:first-child [data-action=next]')), 'Save the current bill first');
    // Removing the single cart line empties the bill, and with that Next is allowed again.
    await page.click('[data-action=remove]');
    // a double click puts one cylinder on, not two
    const last = (await cylNos())[1];
    assert.equal(await toast(page, () => page.dblclick('.m-cyl:first-child [data-action=next]')), 'New cylinder on the meter');
    assert.deepEqual((await cyl(page))[0].slice(0, 2), ['Active · 11.8 kg', '11.8 kg']);
    assert.deepEqual(await cylNos(), [last + 1, last]);

    await page.click('.m-cyl:nth-child(2) [data-action=takeoff]');
    assert.equal(await text(page, '#modalBox .ask p'), `Take off: #${(await cylNos())[1]} (45 kg)?`);
    await page.click('#modalBox [data-a=yes]');
    await page.waitForFunction(() => document.querySelector('.m-cyl:nth-child(2)')!.classList.contains('bare'));
    assert.deepEqual((await cyl(page))[1], ['No cylinder', '0 kg', '']);
    assert.equal(await text(page, '.m-cyl:nth-child(2) [data-action=next]'), 'Put cylinder');
    await page.context().close();
  });

  it('with 6 slots in lines of 2 every cylinder has a "⋯" menu that corrects its gas', async () => {
    await setMeter([45, 45, 30, 30, null, null], 2, 4);
    const page = await counter();
    assert.equal(await page.$$eval('.m-cyl [data-action=more]', (b) => b.length), 4);
    assert.equal(await page.$$eval('.m-cyl [data-action=correct]', (b) => b.length), 0);
    assert.deepEqual(await page.$$eval('.m-line.on', (ls) => ls.map((l) => (l as HTMLElement).dataset.line)), ['2']);
    assert.equal(await text(page, '.m-line[data-line="2"] .m-line-x'), '60 kg');
    assert.equal(await text(page, '.m-line[data-line="3"] [data-action=next-line]'), 'Put cylinder (2)');
    // a size with one filled cylinder can be chosen for a line of two, and is then refused
    await app.ok('stock.move', { size_id: 2, d_filled: 1 }, boss);
    await page.evaluate(() => App.pages.shop.refresh!());
    await page.waitForFunction(() => document.querySelector('.m-line[data-line="3"] option[value="2"]')!.textContent === '15 kg (1)');
    assert.deepEqual(await options(page, '.m-line[data-line="3"] select'), ['11.8 kg (3)', '15 kg (1)', '35 kg (0) off', '45 kg (4) chosen']);
    await page.selectOption('.m-line[data-line="3"] select', '2');
    assert.equal(await toast(page, () => page.click('.m-line[data-line="3"] [data-action=next-line]')), 'Not enough filled cylinders in stock');
    // setMeter does not reset the 15 kg size, so the extra cylinder is taken back here to leave
    // its stock at 0.
    await app.ok('stock.move', { size_id: 2, d_filled: -1 }, boss);
    const nos = await cylNos();
    await page.click('.m-cyl[data-slot="3"] [data-action=more]');
    assert.equal(await text(page, '.m-more h3'), `Cylinder #${nos[2]} · 30 kg`);
    assert.deepEqual(await page.$$eval('.m-more button', (bs) => bs.map((b) => b.textContent)), ['Correct gas', 'Next ▶', 'Take off', 'Close']);
    await page.click('.m-more [data-m=correct]');
    await page.fill('#modalBox [name=left_kg]', '28.5');
    await page.click('#modalBox button[type=submit]');
    await page.waitForFunction(() => document.querySelector('.m-cyl[data-slot="3"] .m-kg')!.textContent === '28.5 kg');
    await addKg(page, '3');
    await shot(page, 'counter-6-slots-lines-1366.png');
    assert.equal(await noSideScroll(page), true);
    await page.context().close();
  });

  it('the refill card proposes the fill, tells where the gas comes from and fills the cylinder', async () => {
    await setMeter([10, 45], 1, 0);
    const page = await counter();
    const nos = await cylNos();
    assert.equal(await text(page, '#rfFrom'), '');
    await page.click('[data-action=refill-size][data-id="4"]');
    // With 3.5 kg inside, a 45 kg cylinder takes 41.5 kg more: 10 kg from slot 1 and the other
    // 31.5 kg from slot 2.
    await page.fill('#rfInside', '3.5');
    assert.equal(await page.inputValue('#rfFill'), '41.5');
    assert.equal(await text(page, '#rfFrom'), `Gas will come from #${nos[0]}: 10 kg → #${nos[1]}: 31.5 kg`);
    await page.fill('#rfFill', '40');
    // 5 kg inside and 40 kg filled make a full 45 kg. The 40 kg come as 10 from slot 1 and 30 from
    // slot 2, which leaves 0 and 15 kg on the meter.
    await page.fill('#rfInside', '5');
    assert.equal(await page.inputValue('#rfFill'), '40');
    assert.equal(await text(page, '#rfStock'), 'Empty 45 kg: 4 · Filled at shop: 0');
    assert.equal(await toast(page, () => page.click('[data-action=refill-save]')),
      `Cylinder filled and added to stock · Gas will come from #${nos[0]}: 10 kg → #${nos[1]}: 30 kg`);
    assert.deepEqual((await cyl(page)).map((c) => c[1]), ['0 kg', '15 kg']);
    assert.equal(await page.inputValue('#rfInside'), '0');
    assert.equal(await text(page, '#rfStock'), 'Empty 45 kg: 3 · Filled at shop: 1');
    assert.equal(await text(page, '#rfFrom'), '');

    // now the refilled cylinder is in stock: the dry slot gets it and gives the rest
    await page.click('[data-action=refill-size][data-id="4"]');
    assert.equal(await text(page, '#rfFrom'),
      `Gas will come from #${nos[1]}: 15 kg · then a new full cylinder goes on the meter (30 kg)`);
    assert.equal(await toast(page, () => page.click('[data-action=refill-save]')),
      `Cylinder filled and added to stock · Gas will come from #${nos[1]}: 15 kg · then a new full cylinder goes on the meter (30 kg)`
      + ' · New cylinder on the meter (automatic)');
    assert.deepEqual((await cyl(page)).map((c) => c[1]), ['15 kg', '0 kg']);

    // in Urdu each "#number: kg" stays one left-to-right run inside the right-to-left line
    await page.evaluate(() => { App.setLang('ur'); App.go('shop'); });
    await page.waitForSelector('[data-action=refill-size]');
    await page.click('[data-action=refill-size][data-id="4"]');
    // Slot 1 holds the only gas left, 15 kg, so a 45 kg fill again needs 30 kg from a new
    // cylinder. Stock still reads 3 and 1: the last refill turned one empty into a filled one, and
    // the change on the meter turned that around.
    const [now] = await cylNos();
    assert.equal(await text(page, '#rfFrom'),
      `گیس یہاں سے آئے گی \u2066#${now}: 15 kg\u2069 · پھر میٹر پر نیا بھرا سلنڈر لگے گا (\u206630 kg\u2069)`);
    assert.equal(await text(page, '#rfStock'), 'خالی \u206645 kg\u2069: 3 · دکان میں بھرے: 1');
    await page.context().close();
  });

  it('fits a phone without sideways scrolling', async () => {
    await setMeter([20, 45], 1, 3);
    const page = await counter({ width: 390, height: 844 });
    await addKg(page, '5');
    await page.click('[data-action=part]');
    assert.equal(await noSideScroll(page), true);
    await shot(page, 'counter-phone-390.png');
    // The page is scrolled to the bill card, so the next shot must not jump back to the top.
    await page.evaluate(() => document.querySelector('.bill-card')!.scrollIntoView());
    await shot(page, 'counter-phone-390-bill.png', false);
    assert.equal(await noSideScroll(page), true);
    await page.context().close();
  });
});
