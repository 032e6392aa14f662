// The Stock screen in a real browser against a real server: the size drawings and totals, the correction
// previews in both modes with the below-zero stop, the refill's gas to fill, amanat quick buttons, and
// what a user who may only look sees.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { run, get } from '../../app/src/db/access.ts';
import { startShop, stopShop, openPage, addUser, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

const KG118 = 1;
const KG15 = 2;
const KG45 = 4;

// The tests share one stock and expect exact counts, so those that save a correction undo it at
// the end. The quick-button test leaves one extra amanat empty behind, and the one test after it
// does not depend on that count.
describe('the stock screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  let keeper: number;

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    // 11.8 kg: 20 filled; 15 kg: 5 filled, 4 empty; 45 kg: 30 filled, 10 empty, 2 on the meter, 5 with a
    // customer, of them amanat 4 filled / 3 empty
    await app.ok('stock.move', { size_id: KG118, d_filled: 20, note: 'Opening' }, boss);
    await app.ok('stock.move', { size_id: KG15, d_filled: 5, d_empty: 4, note: 'Opening' }, boss);
    // The shop's own 45 kg cylinders. The amanat of 4 filled and 3 empty entered below brings them
    // to the 30 filled and 10 empty at the shop.
    await app.ok('stock.move', { size_id: KG45, d_filled: 26, d_empty: 7, note: 'Opening' }, boss);
    // The name holds markup on purpose, so that the first test can see whether it is shown as
    // plain text.
    keeper = await app.ok('keeper.save', { name: 'Rafiq <b>Bhai</b>', phone: '0301-1112223' }, boss);
    await app.ok('keeper.move', { keeper_id: keeper, lines: [{ size_id: KG45, d_filled: 4, d_empty: 3 }] }, boss);
    await app.ok('customer.save', { name: 'Holder', kind: 'hotel', hold: { [KG45]: 5 } }, boss);
    // Written straight to the table. Without a WHERE it fills all meter slots with a full 45 kg
    // cylinder, numbered after its slot, which gives the 2 on the meter.
    run('UPDATE meter SET cyl_no = slot, size_id = ?, capacity = 44, left_kg = 44', [KG45]);
  });
  after(() => stopShop(app, browser));

  // Opens as the owner unless another token is given, as the last test does for a user with fewer
  // rights.
  async function screen(token = boss, viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await openPage(browser, app, token, viewport);
    await page.goto(app.url + '#stock');
    await page.waitForSelector('#stSizes .st-size');
    return page;
  }
  const size = (id: number) => `#stSizes .st-size[data-size="${id}"]`;
  // Finds the input for one size and one field in the correction table; prev() finds the preview
  // text beside it in the same row.
  const cell = (id: number, f: string) => `.cr-tbl tr[data-size="${id}"] input[data-f=${f}]`;
  const prev = (id: number, f: string) => `.cr-tbl tr[data-size="${id}"] [data-prev=${f}]`;
  const toast = (page: Page) => page.textContent('#toast');

  it('draws at most 14 cylinders with +{rest}, and sums the totals with the amanat split', async () => {
    const page = await screen();
    const first = `${size(KG118)} .st-tile:first-child`;
    // Of the 20 filled 11.8 kg cylinders 14 are drawn, and the other 6 appear as the "+6" checked
    // next.
    assert.equal(await page.locator(`${first} .mcyl`).count(), 14);
    assert.equal(await page.textContent(`${first} .st-more`), '+6');
    assert.equal(await page.locator(`${size(KG15)} .st-tile:nth-child(2) .st-none`).count(), 1, 'nothing on the meter is a dash');
    const tiles = await page.$$eval('#stTotals .kpi', (ks) => ks.map((k) => [k.querySelector('.lbl')!.textContent, k.querySelector('b')!.textContent]));
    // Filled is 20 + 5 + 30 = 55 and empty is 0 + 4 + 10 = 14. The last tile leaves out the 7
    // amanat cylinders, as they are not the shop's own: 55 + 14 + 2 + 5 - 7 = 69. The array also
    // fixes the order of the tiles.
    assert.deepEqual(tiles, [['Filled at shop', '55'], ['Empty at shop', '14'], ['On meter', '2'], ['With customers', '5'],
      ['of these, amanat (filled / empty)', '4 / 3'], ['Our total cylinders', String(55 + 14 + 2 + 5 - 7)]]);
    // 30 filled + 10 empty + 2 on the meter + 5 with the customer make 47, and without the 7
    // amanat 40 are ours. Runs of white space are collapsed first, since line breaks in the markup
    // would defeat the pattern.
    assert.match((await page.textContent(`${size(KG45)} .st-total`))!.replace(/\s+/g, ' '), /Total 47 \(ours 40, amanat 7\)/);
    assert.match((await page.textContent(`${size(KG45)} .note`))!.replace(/\s+/g, ' '), /Ours alone: 26 filled · 7 empty/);
    assert.equal(await page.textContent('.am-keeper b bdi'), 'Rafiq <b>Bhai</b>', 'a name with markup shows as text');
    await page.context().close();
  });

  it('previews and saves an add-mode correction, and stops one that would go below 0 before asking', async () => {
    const page = await screen();
    await page.fill(cell(KG15, 'filled'), '-2');
    assert.equal(await page.textContent(prev(KG15, 'filled')), '5 → 3 (-2)');
    assert.match((await page.getAttribute(prev(KG15, 'filled'), 'class'))!, /ok-t/);
    // Emptied so that the buttons start from nothing: in add mode an empty field counts as 0, and
    // two presses of -1 give -2.
    await page.fill(cell(KG15, 'filled'), '');
    const minus = `.cr-tbl tr[data-size="${KG15}"] td:nth-child(2) [data-d="-1"]`;
    await page.click(minus);
    await page.click(minus);
    assert.equal(await page.inputValue(cell(KG15, 'filled')), '-2');

    // One more than the 5 in stock: the preview still shows the result, -1, but in the bad colour,
    // and saving must stop there.
    await page.fill(cell(KG15, 'filled'), '-6');
    assert.equal(await page.textContent(prev(KG15, 'filled')), '5 → -1 (-6)');
    assert.match((await page.getAttribute(prev(KG15, 'filled'), 'class'))!, /bad-t/);
    await page.click('[data-act=cr-save]');
    // Read without waiting, so the refusal has to be on screen as soon as the click is done.
    assert.equal(await toast(page), '15 kg: stock cannot go below 0');
    assert.equal(await page.isVisible('#modal'), false, 'nothing was asked');

    await page.fill(cell(KG15, 'filled'), '-2');
    await page.selectOption('#stCorrect [name=reason]', 'Lost / damaged');
    await page.fill('#stCorrect [name=cr_note]', 'gir gaye');
    await page.click('[data-act=cr-save]');
    // The untouched Empty field is listed as 0 in the question.
    assert.equal(await page.textContent('#modal .ask p'), '15 kg: Filled -2, Empty 0');
    await page.click('.ask [data-a=yes]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Saved');
    const move = get<{ d_filled: number; d_empty: number; note: string }>("SELECT * FROM cyl_moves WHERE type = 'adjust' ORDER BY id DESC LIMIT 1");
    // Spreading the row into the expected value makes its other columns equal to themselves, so
    // just these three are compared. The chosen reason and the typed note are stored as one text,
    // joined by a colon.
    assert.deepEqual({ ...move }, { ...move, d_filled: -2, d_empty: 0, note: 'Lost / damaged: gir gaye' });
    // The table is redrawn after the save. Waiting for 3 filled / 4 empty makes sure the cleared
    // note is read from the new state.
    await page.waitForFunction((id) => document.querySelector(`.cr-tbl tr[data-size="${id}"] small`)?.textContent?.includes('3 / 4'), KG15);
    assert.equal(await page.inputValue('#stCorrect [name=cr_note]'), '');
    await page.waitForSelector('#mvRows td:has-text("Lost / damaged: gir gaye")');
    // Gives the different texts of the type column without repeats, so one filtered type comes
    // back as a single entry.
    const types = () => page.$$eval('#mvRows tr td:nth-child(3)', (tds) => [...new Set(tds.map((td) => td.textContent))]);
    assert.ok((await types()).includes('amanat'), 'a type without a label shows its own word');
    await page.selectOption('#mvType', 'adjust');
    assert.deepEqual(await types(), ['Correction']);
    // The size is picked by its weight, 45, not by its id, 4. The type filter stays on, so both
    // apply together.
    await page.selectOption('#mvSize', '45');
    assert.deepEqual(await page.$$eval('#mvRows tr td:nth-child(2)', (tds) => [...new Set(tds.map((td) => td.textContent))]), ['45 kg']);
    // Takes the 15 kg stock from 3 filled back to 5, leaving the counts as the setup made them.
    await app.ok('stock.move', { size_id: KG15, d_filled: 2, note: 'back' }, boss);
    await page.context().close();
  });

  it('previews a counted stock against the count and steps an empty field from it', async () => {
    const page = await screen();
    await page.click('[data-act=cr-mode][data-mode=set]');
    assert.equal(await page.getAttribute(cell(KG15, 'empty'), 'placeholder'), '4');
    // In this mode the typed number is the count itself and the change is worked out from it: 7
    // counted against 4 known is +3.
    await page.fill(cell(KG15, 'empty'), '7');
    assert.equal(await page.textContent(prev(KG15, 'empty')), '4 → 7 (+3)');
    await page.click('[data-act=cr-mode][data-mode=add]');
    assert.equal(await page.inputValue(cell(KG15, 'empty')), '', 'switching the mode empties the table');
    await page.click('[data-act=cr-mode][data-mode=set]');
    // Here an empty field steps from the known count shown as its placeholder, so one press of -1
    // gives 4 - 1 = 3, where add mode would give -1.
    await page.click(`.cr-tbl tr[data-size="${KG15}"] td:nth-child(3) [data-d="-1"]`);
    assert.equal(await page.inputValue(cell(KG15, 'empty')), '3');
    assert.equal(await page.textContent(prev(KG15, 'empty')), '4 → 3 (-1)');
    await page.context().close();
  });

  it('fills "Gas to fill" from the size and what is inside until the user types there', async () => {
    const page = await screen();
    assert.equal(await page.getAttribute('.rf-seg button.on', 'data-size'), String(KG45), '45 kg is chosen first');
    await page.click(`.rf-seg [data-size="${KG15}"]`);
    await page.fill('#rfInside', '2.5');
    // 15 kg less the 2.5 kg still inside leaves 12.5 kg to fill.
    assert.equal(await page.inputValue('#rfFill'), '12.5');
    await page.fill('#rfFill', '10');
    await page.fill('#rfInside', '3');
    // Worked out, it would be 15 - 3 = 12, so 10 shows that a typed figure is not overwritten.
    assert.equal(await page.inputValue('#rfFill'), '10');
    await page.click(`.rf-seg [data-size="${KG118}"]`);
    // The 3 kg inside is kept while the size changes: 11.8 - 3 = 8.8.
    assert.equal(await page.inputValue('#rfFill'), '8.8', 'another size forgets the typed mark');
    await page.context().close();
  });

  it('keeps the refill\'s count of empties up to date after a correction here and a change elsewhere', async () => {
    const page = await screen();
    const empties = () => page.textContent('#rfEmpty').then(Number);
    const before = await empties();
    // Typed before the correction, so that the check after the save can tell whether the redraw
    // threw it away.
    await page.fill('#rfInside', '1.5');
    await page.fill(cell(KG45, 'empty'), '2');
    await page.click('[data-act=cr-save]');
    await page.click('.ask [data-a=yes]');
    await page.waitForFunction((n) => document.getElementById('rfEmpty')?.textContent === String(n), before + 2);
    assert.equal(await page.inputValue('#rfInside'), '1.5', 'what is typed in the refill stays');
    // Goes to the server without passing through the page, like a change made on another device,
    // and also undoes the 2 empties added above.
    await app.ok('stock.move', { size_id: KG45, d_empty: -2, note: 'back' }, boss);
    // evaluate() waits for a promise returned by the page, so a refresh that returns one is
    // finished before the count is read.
    await page.evaluate(() => App.current!.refresh!());
    assert.equal(await empties(), before);
    await page.context().close();
  });

  it('changes a keeper\'s count with the quick buttons, − disabled at 0', async () => {
    const page = await screen();
    const k = `.am-keeper[data-keeper="${keeper}"]`;
    // The keeper has no 15 kg cylinders here, so there is nothing to take away.
    assert.equal(await page.isDisabled(`${k} [data-act=quick][data-size="${KG15}"][data-f=filled][data-d="-1"]`), true);
    await page.click(`${k} [data-act=quick][data-size="${KG45}"][data-f=empty][data-d="1"]`);
    // The fifth tile is the amanat split, and its empties go from 3 to 4.
    await page.waitForFunction(() => document.querySelector('#stTotals .kpi:nth-child(5) b')?.textContent === '4 / 4');
    const m = get<{ d_empty: number; note: string }>('SELECT * FROM keep_moves ORDER BY id DESC LIMIT 1');
    assert.deepEqual([m?.d_empty, m?.note], [1, 'Quick change']);
    await page.context().close();
  });

  it('shows a user who may only look the drawings and the amanat list with History alone', async () => {
    const viewer = await addUser(app, boss, 'cashier', { perms: ['stock.view'] });
    const page = await screen(viewer.token, { width: 390, height: 844 });
    await page.waitForSelector('.am-keeper');
    // The list must hold exactly this one action, so a quick button left visible to this user
    // would fail the check.
    assert.deepEqual(await page.$$eval('.am-keeper [data-act]', (bs) => bs.map((b) => b.getAttribute('data-act'))), ['history']);
    for (const sel of ['#stRefill', '#stCorrect', '#stMoves', '[data-act=add-keeper]']) assert.equal(await page.$(sel), null, sel);
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.click('.am-keeper [data-act=history]');
    await page.waitForSelector('.am-history tr');
    // The bottom row is the opening entry of 4 filled and 3 empty, even after the quick change of
    // the test before, so the history runs from newest to oldest.
    assert.match((await page.textContent('.am-history tr:last-child'))!, /45 kg\s*\+4 filled\s*\+3 empty/);
    await page.context().close();
  });
});
