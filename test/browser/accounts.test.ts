// The Accounts screen in a real browser against a real server: the return form of a person in the minus,
// the drawer-close dialog for one with an open drawer and the drawer slip it prints, the day close, the
// delivery table and the ledger.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { get } from '../../app/src/db/access.ts';
import {
  startShop, stopShop, openPage, addUser, recordPrints, skipWithoutBrowser, type TestApp,
} from '../support/browser.ts';

/**
 * KG45 and BANK are both 4 without clashing: the first is passed as a size_id, the other three are
 * account ids.
 */
const KG45 = 4;
const GALLA = 1;
const BANK = 4;
const JAZZ = 3;

// The tests share one server and its data, and they build on each other. Bilal's drawer has to
// stay open until the refused close, and the last test reads the day close that the third one
// makes on JAZZ.
describe('the accounts screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  // Holds account ids by person name, not user ids; the rows of #accPeople carry these ids in
  // data-id.
  const person: Record<string, number> = {};

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    // Gives the supplier trip below an empty cylinder to send.
    await app.ok('stock.move', { size_id: KG45, d_empty: 4, note: 'Opening' }, boss);
    const kamran = await addUser(app, boss, 'manager', { name: 'Kamran' });
    const asif = await addUser(app, boss, 'delivery', { name: 'Asif' });
    const bilal = await addUser(app, boss, 'cashier', { name: 'Bilal' });
    await app.ok('cash.out', { user_id: kamran.id, amount: 100, from: GALLA }, boss);
    await app.ok('drawer.open', { user_id: asif.id, amount: 20000, from: GALLA, note: 'plant' }, boss);
    await app.ok('drawer.open', { user_id: bilal.id, amount: 5000, from: GALLA }, boss);
    // The account ids are read from the list after the three users have been given money, and
    // before the first request that needs one, Kamran's cash.in.
    const accs = await app.ok('account.list', {}, boss);
    for (const a of accs) if (a.kind === 'person') person[a.person] = a.id;
    // Kamran took 100 and gives back 150, so his account stands at 100 − 150 = −50, the person in
    // the minus.
    await app.ok('cash.in', { account_id: person.Kamran, amount: 150, to: GALLA }, boss);
    // Asif pays a trip from his name and 0.4 more; Bilal spends 300 on other things
    const plant = await app.ok('supplier.save', { name: 'Pak Plant' }, boss);
    // One cylinder at 11237 is paid in full from Asif's account, so his 20000 drops to 8763.
    await app.ok('supplier.trip', { supplier_id: plant, lines: [{ size_id: KG45, empty_sent: 1, filled_received: 1, rate: 11237 }],
      pay: [{ account_id: person.Asif, amount: 11237 }] }, boss);
    // The odd 0.4 brings Asif to 8762.6, which lets the tests tell a figure shown in whole rupees
    // from the exact amount behind it.
    await app.ok('expense.save', { amount: 0.4, account_id: person.Asif, note: 'chai' }, boss);
    await app.ok('expense.save', { amount: 300, account_id: person.Bilal, note: 'rickshaw' }, boss);
    // JAZZ now holds 1000, the system figure that the day close and the ledger are checked
    // against.
    await app.ok('account.transfer', { from: GALLA, to: JAZZ, amount: 1000 }, boss);
  });
  after(() => stopShop(app, browser));

  // Print recording is set up on the context before the page is loaded. Waiting for a person row
  // means a test can click at once, without racing the account list.
  async function screen(viewport?: { width: number; height: number }): Promise<Page> {
    const { context, page } = await openPage(browser, app, boss, viewport);
    await recordPrints(context);
    await page.goto(app.url + '#accounts');
    await page.waitForSelector('#accPeople tr[data-id]');
    return page;
  }
  // A function and not a constant, because person is still empty while the tests are being
  // declared and is filled only by the before hook.
  const personRow = (name: string) => `#accPeople tr[data-id="${person[name]}"]`;
  // Compares the whole text, so a toast left from an earlier step does not end the wait. The text
  // goes in as an argument because the callback runs in the browser and cannot see variables of
  // the test.
  const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

  it('starts the return form of a person in the minus at 0 and returns cash to the counter', async () => {
    const page = await screen();
    // The badge uses the real minus sign U+2212; an ordinary hyphen in the expected text would not
    // match.
    assert.equal(await page.textContent(`${personRow('Kamran')} .badge`), '\u2212Rs 50');
    await page.click(`${personRow('Kamran')} [data-act=return]`);
    await page.waitForSelector('.ask [name=amount]');
    assert.match((await page.textContent('.ask h3'))!, /Return to counter · Kamran/);
    // The balance of −50 is not carried into the field as a negative amount; the form starts at 0.
    assert.equal(await page.inputValue('.ask [name=amount]'), '0');
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('opens the drawer-close dialog for a person with an open drawer, and prints the drawer slip', async () => {
    const page = await screen();
    // Bilal's dialog is only looked at and left with Escape. Submitting it would close the drawer
    // that the refused-close test opens again.
    await page.click(`${personRow('Bilal')} [data-act=return]`);
    await page.waitForSelector('.dc-fig');
    assert.match((await page.textContent('.dc-fig'))!, /Other spending\s*− Rs 300/);
    await page.keyboard.press('Escape');

    await page.click(`${personRow('Asif')} [data-act=return]`);
    await page.waitForSelector('.dc-fig');
    assert.match((await page.textContent('.ask h3'))!, /Close drawer #1 · Asif/);
    // innerText puts table cells and rows on separate lines or tabs; folding all whitespace into
    // single spaces lets one pattern check the order of the lines too.
    const figures = (await page.innerText('.dc-fig')).replace(/\s+/g, ' ');
    // 20,000 − 11,237 = 8,763. The 0.4 for chai does not show in these whole-rupee figures.
    assert.match(figures, /Taken from counter Rs 20,000 Purchase \(1 trips · 45 kg\) − Rs 11,237 Should come back Rs 8,763/);
    assert.doesNotMatch(figures, /Other spending/, '0.4 more than the purchase is no other spending');
    // The field keeps the exact balance, 20000 − 11237 − 0.4 = 8762.6, although the figure above
    // it reads 8,763.
    assert.equal(await page.inputValue('.ask [name=amount]'), '8762.6');
    assert.equal(await page.inputValue('.ask [name=to]'), String(GALLA));
    await page.fill('.ask [name=amount]', '8000');
    await page.click('.ask [type=submit]');
    await page.waitForSelector('.ask p:has-text("Print drawer slip?")');
    await page.click('.ask [data-a=yes]');
    // The print arrives some time after the click, so the slip can be read only once the recorded
    // list has an entry.
    await page.waitForFunction(() => (window as unknown as { printed: string[] }).printed.length > 0);
    const slip = await page.evaluate(() => (window as unknown as { printed: string[] }).printed[0]);
    // The opening and closing times depend on the clock, so only their shape is matched.
    assert.match(slip, /^Bismillah Gas Drawer #1 · Asif \d\d \w+, \d\d:\d\d [ap]m → \d\d \w+, \d\d:\d\d [ap]m /);
    // Returning 8000 of 8762.6 leaves 762.6, printed as 763. The $ after the sixteen underscores
    // also proves that nothing follows the signature line.
    assert.match(slip, / Taken from counter Rs 20,000 Trip #1 Pak Plant 45 kg Rs 11,237 Paid for purchase − Rs 11,237 Returned to counter Rs 8,000 Still with him Rs 763 Signature: _{16}$/);
    assert.doesNotMatch(slip, /Other spending/);
    // The drawer row is read from the database because the screen rounds: left_with has to be
    // 762.6 there, not 763. Asif's drawer was opened first and so has number 1.
    const d = get<{ status: string; returned: number; left_with: number }>('SELECT * FROM drawers WHERE drawer_no = 1');
    assert.deepEqual([d?.status, d?.returned, d?.left_with], ['closed', 8000, 762.6]);
    // The list is refreshed after the close, so the new badge is waited for instead of read once.
    await page.waitForFunction((id) => document.querySelector(`#accPeople tr[data-id="${id}"] .badge`)?.textContent === 'Rs 763', person.Asif);
    await page.context().close();
  });

  it('says "Matched" for a count that matches and shows a count 40 short as a warning', async () => {
    const page = await screen();
    const card = (id: number) => `#accCards .acc-card[data-id="${id}"]`;
    // Account 2 had no money in or out during the setup, so the 0 already in its field can be
    // submitted unchanged and gives no difference.
    await page.click(`${card(2)} [data-act=close]`);
    assert.equal(await page.inputValue('.ask [name=counted]'), '0');
    await page.click('.ask [type=submit]');
    await toastIs(page, 'Matched');
    await page.click(`${card(JAZZ)} [data-act=close]`);
    assert.match((await page.textContent('.ask .lbl'))!, /Counted now \(system Rs 1,000\)/);
    // 960 counted against 1000 in the system gives −40. The close also changes what the last test
    // finds in this account's ledger.
    await page.fill('.ask [name=counted]', '960');
    await page.click('.ask [type=submit]');
    await toastIs(page, 'Difference \u2212Rs 40');
    assert.match((await page.getAttribute('#toast', 'class'))!, /bad/);
    // The card gets its last-close text after the toast, hence the wait; a card missing during the
    // redraw counts as empty text and is tried again.
    await page.waitForFunction((sel) => /Last close: .*\(\u2212Rs 40\)/.test(document.querySelector(sel)?.textContent ?? ''), card(JAZZ));
    await page.context().close();
  });

  it('on a phone a refused transfer keeps its popup and what was typed; the corrected one saves once and closes it', async () => {
    const page = await screen({ width: 390, height: 844 });
    // Only the change is checked later, so the test does not depend on what the account held
    // before. Inside this test the name hides the imported before hook.
    const before = (await app.ok('account.list', {}, boss)).find((a: { id: number }) => a.id === BANK).balance;
    await page.click('[data-act=transfer]');
    await page.selectOption('.ask [name=to]', String(BANK));
    // 1e307 is a finite number in JavaScript, so a check for NaN or Infinity alone would let it
    // through.
    await page.fill('.ask [name=amount]', '1e307');
    await page.fill('.ask [name=note]', 'to the bank man');
    await page.click('.ask [type=submit]');
    await toastIs(page, 'Amount is not a valid number.');
    assert.deepEqual([await page.inputValue('.ask [name=amount]'), await page.inputValue('.ask [name=note]')], ['1e307', 'to the bank man']);
    await page.fill('.ask [name=amount]', '250');
    await page.click('.ask [type=submit]');
    await toastIs(page, 'Saved');
    await page.waitForSelector('#modal', { state: 'hidden' });
    const after = (await app.ok('account.list', {}, boss)).find((a: { id: number }) => a.id === BANK).balance;
    // Exactly 250 more shows that the refused attempt booked nothing and the corrected one was
    // saved once; a double save would give 500.
    assert.equal(after, before + 250);
    await page.context().close();
  });

  it('a refused drawer close keeps its dialog with the figures and what was typed, and the drawer open', async () => {
    const page = await screen({ width: 390, height: 844 });
    await page.click(`${personRow('Bilal')} [data-act=return]`);
    await page.waitForSelector('.ask .dc-fig');
    await page.fill('.ask [name=amount]', '1e307');
    await page.fill('.ask [name=note]', 'baqi kal');
    await page.click('.ask [type=submit]');
    await toastIs(page, 'Amount is not a valid number.');
    assert.deepEqual([await page.isVisible('.ask .dc-fig'), await page.inputValue('.ask [name=note]')], [true, 'baqi kal']);
    // Asks the server as well, since a dialog that stays open does not prove that the drawer was
    // left open.
    assert.equal((await app.ok('drawer.list', {}, boss)).open.some((d: { user_name: string }) => d.user_name === 'Bilal'), true);
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('lists a delivery boy who collected nothing with "—" for cylinders, and shows a ledger with its opening', async () => {
    const page = await screen({ width: 390, height: 844 });
    await page.waitForSelector('#accDelivery tr[data-user]');
    assert.equal(await page.textContent('#accDelivery tr[data-user] td:nth-child(2)'), '—');
    // A document exactly as wide as the 390 pixel viewport has nothing to scroll sideways.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.click(`#accCards .acc-card[data-id="${JAZZ}"] [data-act=ledger]`);
    await page.click('.ask [type=submit]');
    await page.waitForSelector('.acc-ledger tr:nth-child(2)');
    // The day close enters its difference as a ledger row: 1000 − 40 = 960. The s flag lets the
    // dots run across line breaks between the cells.
    assert.match((await page.textContent('.acc-ledger tr:nth-child(2)'))!, /Day close.*−Rs 40.*Rs 960/s);
    assert.match((await page.textContent('.acc-ledger p'))!, /Opening balance Rs 0/);
    await page.context().close();
  });
});
