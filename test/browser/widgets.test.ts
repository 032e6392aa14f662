// The pay box, the popups' answers, stacked tables and the Urdu layout, in a real page.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, startApp, setupAdmin, openPage, fakeScreens, skipWithoutBrowser, ALL_SCREENS, type TestApp } from '../support/browser.ts';

/**
 * The list is out of order on purpose of the checks below: cash stands third and a person second,
 * while the box must offer cash first and the person last, or not at all.
 */
const ACCOUNTS = [
  { id: 2, name: 'Easypaisa', kind: 'online' },
  { id: 5, name: 'Ali (plant)', kind: 'person' },
  { id: 1, name: 'Galla (Cash)', kind: 'cash' },
  { id: 4, name: 'Bank', kind: 'bank' },
];

// All tests here share one page, so they run in order and each must leave it usable: popups
// closed, routes removed, the viewport wide again. The last test also counts on the page standing
// on the home screen.
describe('client widgets in the browser', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // The server and the browser start side by side, as neither needs the other. The fake screens
  // have to be in place before the first goto, so that the first load already gets them.
  before(async () => {
    [app, browser] = await Promise.all([startApp(), launch()]);
    const owner = await setupAdmin(app);
    ({ context, page } = await openPage(browser, app, owner));
    await fakeScreens(context, ALL_SCREENS);
    await page.goto(app.url);
    await page.waitForSelector('[data-screen=home]');
  });
  // If the before hook fails halfway, some of these are still undefined; the optional calls let
  // the rest be closed all the same.
  after(async () => { await context?.close(); await browser?.close(); await app?.close(); });

  /** A pay box in the view over the accounts above; `window.pb` is its handle. */
  const payBox = async (all = false) => {
    // Functions given to the page are written as text: the test's own transform would name them.
    await page.evaluate('window.changes = 0; window.countChange = function () { window.changes++; }');
    // Arguments to evaluate are copied into the page as data, so a function cannot be among them.
    // That is why onChange is taken from window, where the line above has put it. Replacing the
    // children of the view also drops the box of the test before.
    await page.evaluate(([accounts, every]) => {
      App.lists.accounts = accounts as any;
      const el = document.createElement('div');
      el.id = 'pb';
      document.getElementById('view')!.replaceChildren(el);
      (window as any).pb = App.payBox(el, { all: every as boolean, onChange: (window as any).countChange });
    }, [ACCOUNTS, all] as const);
  };
  const get = () => page.evaluate(() => (window as any).pb.get());
  // Rows are found by their position, counted from 0.
  const row = (i: number) => `#pb .pay-row[data-i="${i}"]`;
  const options = (i: number) => page.$$eval(`${row(i)} option`, (os) => os.map((o) => o.textContent));

  it('pay box: cash first, the total stands in the first line until typed, a split offers what is missing', async () => {
    await payBox();
    assert.deepEqual(await options(0), ['Galla (Cash)', 'Easypaisa', 'Bank']);
    // setCash gives the box the sum to be paid. As long as nobody has typed in the first row, that
    // row shows the whole of it.
    await page.evaluate(() => (window as any).pb.setCash(1500));
    assert.equal(await page.inputValue(`${row(0)} [data-f=amount]`), '1500');
    assert.equal(await page.isVisible(`${row(0)} .pay-x`), false, 'no remove button on a single row');
    await page.fill(`${row(0)} [data-f=amount]`, '1000');
    await page.click('#pb [data-a=split]');
    assert.equal(await page.inputValue(`${row(1)} select`), '2');
    // The new row is offered what the first leaves open: 1500 - 1000 = 500. Its account is
    // Easypaisa, the next one after cash, and the focus goes to its account field.
    assert.equal(await page.inputValue(`${row(1)} [data-f=amount]`), '500');
    assert.equal(await page.evaluate(() => document.activeElement?.matches('.pay-row[data-i="1"] select')), true);
    assert.equal(await page.isVisible(`${row(0)} .pay-ref`), false, 'no reference for cash');
    assert.equal(await page.isVisible(`${row(1)} .pay-ref`), true, 'a reference for an online line with an amount');
    // The first amount has been typed by now, so a new total of 2000 must change neither row.
    await page.evaluate(() => (window as any).pb.setCash(2000));
    assert.deepEqual(await get(), [{ account_id: 1, amount: 1000, ref: '' }, { account_id: 2, amount: 500, ref: '' }]);
    assert.ok(await page.evaluate(() => (window as any).changes) >= 2);

    await page.evaluate(() => (window as any).pb.clear());
    assert.equal(await page.$$eval('#pb .pay-row', (r) => r.length), 1);
    // After clear the box is back to one row that follows the total again; without that, setCash
    // would have no effect here. The amount is rounded to two decimals, 700.456 to 700.46.
    await page.evaluate(() => (window as any).pb.setCash(700.456));
    assert.deepEqual(await get(), [{ account_id: 1, amount: 700.46, ref: '' }]);
  });

  it('pay box: rows of one account add up with their references; empty, zero and negative rows give nothing', async () => {
    await payBox(true);
    // With all set, the person's account is offered too, after the others.
    assert.deepEqual(await options(0), ['Galla (Cash)', 'Easypaisa', 'Bank', 'Ali (plant)']);
    await page.selectOption(`${row(0)} select`, '2');
    await page.fill(`${row(0)} [data-f=amount]`, '300');
    await page.fill(`${row(0)} .pay-ref`, ' a ');
    await page.click('#pb [data-a=split]');
    await page.selectOption(`${row(1)} select`, '2');
    await page.fill(`${row(1)} [data-f=amount]`, '200');
    await page.fill(`${row(1)} .pay-ref`, 'b');
    await page.click('#pb [data-a=split]');
    await page.fill(`${row(2)} [data-f=amount]`, '-5');
    await page.click('#pb [data-a=split]');
    // setCash was not called on this box, so there is no total from which a missing amount could
    // be worked out, and the new row stays empty.
    assert.equal(await page.inputValue(`${row(3)} [data-f=amount]`), '');
    // Four rows give one payment: 300 + 200 on account 2, with the references trimmed and joined
    // by a comma. The -5 and the empty row are left out instead of being subtracted or sent as
    // zero.
    assert.deepEqual(await get(), [{ account_id: 2, amount: 500, ref: 'a, b' }]);
    assert.equal(await page.evaluate(() => (window as any).pb.total()), 500);
    // Removing the first row takes its 300 and its reference along, so only the second row's 200
    // and b remain.
    await page.click(`${row(0)} .pay-x`);
    assert.deepEqual(await get(), [{ account_id: 2, amount: 200, ref: 'b' }]);
  });

  /** Opens a popup by the expression and keeps its answer in window.answer ('pending' until it comes). */
  const opened = (call: string) => page.evaluate(`window.answer = 'pending';
    ${call}.then((v) => { window.answer = v === undefined ? 'nothing' : v; }); undefined`);
  // An answer of undefined is kept as 'nothing', so a call that was answered with no value can be
  // told from one still 'pending'.
  const answer = () => page.evaluate(() => (window as any).answer);
  // Clicks close to the top left corner, a point that has to lie outside the popup's box for this
  // to count as the backdrop.
  const backdrop = () => page.mouse.click(5, 5);

  it('popups: every way of closing answers the call (ask nothing, confirm false, PIN nothing)', async () => {
    // Each case has its own expected answer: confirm must give a plain false, while ask and askPin
    // give no value at all. In the last case nobody closes the popup; another one takes its place,
    // and the replaced call must still be answered.
    const cases: [how: string, call: string, close: () => Promise<unknown>, want: unknown][] = [
      ['ask, Escape', "App.ask('Add expense', [{ name: 'amount', label: 'Amount (Rs)', type: 'number' }])", () => page.keyboard.press('Escape'), 'nothing'],
      ['ask, backdrop', "App.ask('Add expense', [{ name: 'amount', label: 'Amount (Rs)', type: 'number' }])", backdrop, 'nothing'],
      ['ask, Close', "App.ask('Add expense', [])", () => page.click('#modalBox [data-a=close]'), 'nothing'],
      ['confirm, Escape', "App.confirm('Cancel this order?')", () => page.keyboard.press('Escape'), false],
      ['confirm, backdrop', "App.confirm('Cancel this order?')", backdrop, false],
      ['PIN, Escape', "App.askPin('Wasooli cancel. Manager ka PIN chahiye.')", () => page.keyboard.press('Escape'), 'nothing'],
      ['PIN, backdrop', "App.askPin('Wasooli cancel. Manager ka PIN chahiye.')", backdrop, 'nothing'],
      ['ask replaced by another popup', "App.ask('Add expense', [])", () => page.evaluate(() => App.modal(App.html`<p>other</p>`)), 'nothing'],
    ];
    for (const [how, call, close, want] of cases) {
      await opened(call);
      assert.equal(await answer(), 'pending', how);
      await close();
      // A timeout is swallowed here so that the assertion below fails with the name of the case,
      // and not with a bare timeout.
      await page.waitForFunction(() => (window as any).answer !== 'pending', undefined, { timeout: 2000 }).catch(() => {});
      assert.deepEqual(await answer(), want, how);
    }
    // The last case leaves its replacement popup open; it has to go before the next part.
    await page.keyboard.press('Escape');
    assert.equal(await page.isVisible('#modal'), false);

    // an operation that asks for a PIN fails with "Cancelled" when the PIN popup is closed by Escape
    await page.route('**/api/op', (route) => route.fulfill({ contentType: 'application/json', body: '{"error":"NEED_PIN:Rafiq ki udhaar had Rs 1000 se zyada. Manager ka PIN chahiye."}' }));
    // The stubbed reply carries the NEED_PIN: prefix, which makes App.api open the PIN popup by
    // itself. The catch turns the rejection into text, since opened records only resolved values.
    await opened("App.api('bill.shop', {}).catch((e) => 'failed: ' + e.message)");
    await page.waitForSelector('.pin-in');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as any).answer !== 'pending');
    assert.equal(await answer(), 'failed: Cancelled');
    // The page is shared, so a stub left in place would answer the operations of later tests too.
    await page.unroute('**/api/op');
  });

  it('popups: the PIN popup gives back the popup it covered, still waiting for its own answer', async () => {
    await opened("App.ask('Add expense', [{ name: 'amount', label: 'Amount (Rs)', type: 'number' }, { name: 'paid', label: 'Paid', type: 'checkbox' }])");
    await page.fill('#modalBox [name=amount]', '99');
    // The braces matter: the callback returns nothing, so evaluate comes back at once. Returning
    // the promise would make it wait for a PIN that is given only further down.
    await page.evaluate(() => { App.askPin('Wasooli cancel. Manager ka PIN chahiye.').then((p) => { (window as any).pin = p ?? 'nothing'; }); });
    await page.keyboard.press('Escape');
    assert.equal(await page.evaluate(() => (window as any).pin), 'nothing');
    // The typed 99 would be lost if the form were drawn anew from its field list, so this shows
    // that the state of the covered popup is kept.
    assert.equal(await page.inputValue('#modalBox [name=amount]'), '99', 'the covered form is back as it was');
    assert.equal(await answer(), 'pending');
    await page.evaluate(() => { App.askPin('Again. Manager ka PIN chahiye.').then((p) => { (window as any).pin = p; }); });
    await page.fill('form.pin input', '4321');
    await page.click('form.pin button[type=submit]');
    assert.equal(await page.evaluate(() => (window as any).pin), '4321');
    await page.press('#modalBox [name=amount]', 'Enter');
    // Values come back as the fields hold them: the amount is the text '99', not a number, and the
    // unticked paid box has no key at all.
    assert.deepEqual(await answer(), { amount: '99' });

    await opened("App.ask('Add expense', [{ name: 'cat', label: 'Category', type: 'select', options: [[1, 'Kiraya'], [2, '<b>Bijli</b>']], value: '2' }])");
    // Options are given with numbers and the value as the text '2', and they must still match. The
    // label with tags in it has to show as text, not as bold type.
    assert.equal(await page.inputValue('#modalBox [name=cat]'), '2');
    assert.equal(await page.textContent('#modalBox [name=cat] option[value="2"]'), '<b>Bijli</b>');
    await page.keyboard.press('Escape');
    await opened("App.confirm('Cancel this order?')");
    assert.equal(await page.textContent('#modalBox .pre'), 'Cancel this order?');
    await page.click('#modalBox [data-a=yes]');
    assert.equal(await answer(), true);
  });

  it('popups: the phone\'s back button (or any change of screen) closes every popup and answers each call', async () => {
    // Changing the hash adds a history entry, which gives goBack a screen to return to.
    await page.evaluate(() => { location.hash = '#bills'; });
    await page.waitForSelector('[data-screen=bills]');
    await opened("App.ask('Add expense', [{ name: 'amount', label: 'Amount (Rs)', type: 'number' }])");
    await page.evaluate(() => { App.askPin('Bill cancel. Manager ka PIN chahiye.').then((p) => { (window as any).pin = p ?? 'nothing'; }); });
    await page.goBack();
    await page.waitForSelector('[data-screen=home]');
    assert.equal(await page.isVisible('#modal'), false, 'no popup of the old screen stands over the new one');
    // Both calls are checked, because closing only the upper popup would leave the caller of the
    // covered one waiting for good.
    assert.deepEqual([await page.evaluate(() => (window as any).pin), await answer()], ['nothing', 'nothing']);
  });

  it('popups: the keyboard is in the popup the moment it opens, and keys never reach the page behind', async () => {
    // This listener sits on document in the bubbling phase, as a screen's own shortcuts might, and
    // counts the key presses that get that far.
    await page.evaluate(() => {
      document.getElementById('view')!.innerHTML = '<input id="behind" value="">';
      (window as any).pageKeys = 0;
      document.addEventListener('keydown', () => { (window as any).pageKeys++; });
    });
    await page.focus('#behind');
    await opened("App.askPin('Manager ka PIN chahiye.')");
    await page.keyboard.type('4321');
    assert.equal(await page.inputValue('.pin-in'), '4321');
    // focus pushed back behind the popup: the next keys still go into it, F9 and Enter go nowhere
    await page.focus('#behind');
    await page.keyboard.type('5');
    await page.focus('#behind');
    await page.keyboard.press('F9');
    await page.focus('#behind');
    await page.keyboard.press('Enter');
    // The 5 typed while the focus was behind ends up in the PIN field, after 4321. Enter aimed
    // behind must not submit the PIN either, so the call is still pending.
    assert.deepEqual([await page.inputValue('.pin-in'), await page.inputValue('#behind'), await answer()], ['43215', '', 'pending']);
    // Read before Escape is pressed, so that key cannot change the count. The expected 4 are the
    // digits of 4321; the 5, F9 and Enter add nothing.
    const keysBehind = await page.evaluate(() => (window as any).pageKeys);
    await page.keyboard.press('Escape');
    assert.equal(await answer(), 'nothing');
    // the keys typed inside the popup reached the page's listeners; none aimed behind it did
    assert.equal(keysBehind, 4);
  });

  it('popups: the keyboard goes back where it was when the last popup goes, however it goes', async () => {
    await page.evaluate(() => { document.getElementById('view')!.innerHTML = '<input id="behind" value="">'; });
    // The last way is a real answer, the other three are refusals; the focus has to return after
    // all of them.
    const closers: [how: string, close: () => Promise<unknown>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['Close', () => page.click('#modalBox [data-a=close]')],
      ['backdrop', backdrop],
      ['answered', async () => { await page.fill('.pin-in', '4321'); await page.press('.pin-in', 'Enter'); }],
    ];
    for (const [how, close] of closers) {
      // The focus is set again in each round, so a round cannot pass on what the one before left
      // behind.
      await page.focus('#behind');
      await opened("App.askPin('Manager ka PIN chahiye.')");
      assert.equal(await page.evaluate(() => document.activeElement?.className), 'pin-in', how);
      await close();
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'behind', how);
    }
    // a popup opened over another: the keyboard goes back to the page only when the first one goes
    await page.focus('#behind');
    await opened("App.ask('Add expense', [{ name: 'amount', label: 'Amount (Rs)', type: 'number' }])");
    await page.evaluate(() => { void App.askPin('Manager ka PIN chahiye.'); });
    await page.keyboard.press('Escape');
    // Closing the PIN popup returns the focus to the field of the popup below, not to the page, as
    // that popup is still open.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'amount');
    await page.keyboard.press('Escape');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'behind');
  });

  it('popups: the second click of a double click never lands on what the first click opened or uncovered', async () => {
    await page.evaluate(`document.getElementById('view').innerHTML = '<button id="behind" style="position:fixed">row</button>';
      window.rowClicks = 0;
      document.getElementById('behind').addEventListener('click', () => { window.rowClicks++; });`);
    // the first click saves and closes the popup; the second reaches the page's button under the pointer
    await opened("App.confirm('Cancel this order?')");
    // Measured while the popup is open, then used to put the page's button exactly under Yes. Once
    // the popup closes, a second click at the same point would hit that button.
    const yes = (await page.locator('#modalBox [data-a=yes]').boundingBox())!;
    await page.evaluate((r) => { Object.assign(document.getElementById('behind')!.style, { left: r.x + 'px', top: r.y + 'px', width: r.width + 'px', height: r.height + 'px' }); }, yes);
    await page.mouse.dblclick(yes.x + yes.width / 2, yes.y + yes.height / 2);
    assert.equal(await answer(), true);
    assert.equal(await page.evaluate(() => (window as any).rowClicks), 0, 'the row behind was not clicked');
    // the first click opens a popup; the second lands on its backdrop and must not close it
    await page.evaluate(`window.answer = 'pending';
      document.getElementById('behind').onclick = () => App.confirm('Cancel this order?').then((v) => { window.answer = v; });`);
    // The button now opens a popup itself, so the second click of the pair finds the popup where
    // the button was. If it counted as a backdrop click, the popup would vanish at once and answer
    // false.
    const row = (await page.locator('#behind').boundingBox())!;
    await page.mouse.dblclick(row.x + row.width / 2, row.y + row.height / 2);
    assert.equal(await page.isVisible('#modal'), true);
    assert.equal(await answer(), 'pending');
    await page.keyboard.press('Escape');
    // a double click where nothing opens or closes still reaches the page twice
    await page.evaluate(() => { document.getElementById('behind')!.onclick = null; (window as any).rowClicks = 0; });
    await page.mouse.dblclick(row.x + row.width / 2, row.y + row.height / 2);
    assert.equal(await page.evaluate(() => (window as any).rowClicks), 2);
  });

  it('stacked tables label each cell with its heading and become label/value lines on a phone', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => {
      // The rows cover the cases of labelling: a heading over two columns, a cell with its own
      // label, a cell that spans two columns, an empty cell and one that spans the whole table.
      document.getElementById('view')!.innerHTML = App.html`<table class="stack"><tr><th colspan="2">Customer</th><th>Balance</th></tr>
        <tr><td>Rafiq</td><td>0300</td><td data-label="Own">${App.rs(1500)}</td></tr><tr><td colspan="2">Ali</td><td></td></tr>
        <tr><td colspan="3">—</td></tr></table>`.s;
    });
    // The labels are added some time after the table is put in the page, so reading them right
    // away could be too early.
    await page.waitForFunction(() => document.querySelector('.stack td')?.hasAttribute('data-label'));
    const labels = await page.$$eval('.stack td', (tds) => tds.map((td) => td.getAttribute('data-label')));
    // Cells are matched to headings by column, counting colspans: Customer covers columns 1 and 2,
    // Balance is column 3. In the second row the spanning cell takes the first two columns, so the
    // empty cell after it gets Balance. The label already set, Own, is kept.
    assert.deepEqual(labels, ['Customer', 'Customer', 'Own', 'Customer', 'Balance', ''], 'a dash across all columns has no heading');
    assert.equal(await page.$eval('.stack td[colspan="3"]', (td) => getComputedStyle(td, '::before').display), 'none');
    // The first row holds the headings; it is hidden on a phone, where each cell shows its label
    // itself.
    assert.equal(await page.$eval('.stack tr', (tr) => getComputedStyle(tr).display), 'none');
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    // The next test uses the same page and needs the wide layout back.
    await page.setViewportSize({ width: 1366, height: 820 });
  });

  it('Urdu from the user menu: right to left, Urdu titles, Latin figures and fields, still signed in', async () => {
    await page.click('[data-a=user]');
    assert.equal(await page.textContent('[data-a=lang]'), 'Language: اردو');
    await page.click('[data-a=lang]');
    // Both attributes are waited for before any text is read, so the checks below see the page
    // after the switch.
    await page.waitForSelector('html[dir=rtl][lang=ur]');
    assert.equal(await page.textContent('.nav-a[data-key=home] span'), 'ڈیش بورڈ');
    assert.equal(await page.textContent('#pageTitle'), 'ڈیش بورڈ');
    assert.equal(await page.textContent('.side-user small'), 'ایڈمن');
    assert.match(await page.$eval('#rateForm input', (i) => getComputedStyle(i).fontFamily), /^Rubik/);
    assert.match(await page.$eval('body', (b) => getComputedStyle(b).fontFamily), /^"Noto Nastaliq Urdu"/);
    assert.equal(await page.evaluate(() => localStorage.getItem('zcp_lang')), 'ur');
    await page.reload();
    // The shell showing right to left after a reload proves two things: the language was read back
    // from storage, and the session is still there.
    await page.waitForSelector('html[dir=rtl] .shell');
    await page.click('[data-a=user]');
    // The same entry switches back, which leaves the shared page in English.
    await page.click('[data-a=lang]');
    await page.waitForSelector('html[dir=ltr][lang=en]');
    assert.equal(await page.textContent('#pageTitle'), 'Dashboard');
  });
});
