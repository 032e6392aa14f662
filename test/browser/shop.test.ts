// The counter in a real browser against a real server holding a year of a busy shop's data:
// the cart that survives a reload, the calculation, the due line, the client's checks, wasooli,
// the manager PIN, and a whole sale by keyboard with the time from F9 to the toast.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { run, tx } from '../../app/src/db/access.ts';
import {
  startShop, stopShop, addUser, openPage, skipWithoutBrowser, recordPrints, type TestApp,
} from '../support/browser.ts';

/**
 * Size id of the 45 kg cylinder, as stock.move and meter.next take it. GALLA is the account id
 * that the seeded cash rows are booked to, and DAY is a day in milliseconds.
 */
const KG45 = 4;
const GALLA = 1;
const DAY = 86_400_000;

/** A year of counter sales, wasooli and notices written straight into the tables of the running server. */
function fillYear(): number {
  // Shifts the time by five hours and cuts the ISO text to "YYYY-MM-DD HH:MM:SS", which gives
  // wall-clock time at UTC+5. A moment at 20:00 UTC is stored as 01:00 of the next day.
  const stamp = (t: number) => new Date(t + 5 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  // The seeded year stops 24 hours ago, so none of its rows carry today's date.
  const end = Date.now() - DAY;
  const bills = 40_000;
  // Bills and payments draw from this one counter, raised before each use: the first bill is 1001.
  // With 40,000 bills and 3,333 payments the last number is 44,333.
  let no = 1000;
  // The whole year goes in as one transaction, so it is not committed row by row, which would be
  // slow for well over a hundred thousand inserts.
  tx(() => {
    // Every sixth customer is a hotel and every seventh starts with 500 owed. The phone is padded
    // to seven digits after the prefix, so customer 42 gets 03000000042. The bills below rely on
    // the row ids running from 1 in this same order.
    for (let c = 1; c <= 3000; c++) {
      run('INSERT INTO customers (name, phone, kind, opening_due, created_at) VALUES (?, ?, ?, ?, ?)',
        [`Customer ${c}`, `0300${String(c).padStart(7, '0')}`, c % 6 ? 'walk' : 'hotel', c % 7 ? 0 : 500, stamp(end - 365 * DAY)]);
    }
    for (let i = 0; i < bills; i++) {
      // Spreads the bills evenly, about one every 13 minutes, day and night, from oldest to
      // newest, so ids, numbers and dates all rise together.
      const when = stamp(end - 365 * DAY + (365 * DAY * i) / bills);
      // Runs from 1 kg to 10.75 kg in quarter kilos and repeats every 40 bills. At 300 a kilo each
      // total is a multiple of 75 rupees.
      const kg = 1 + (i % 40) / 4;
      // Two bills in three are walk-in sales with no customer. The rest have an i divisible by 3,
      // and so does 3000, so they fall on customers 1, 4, 7 and so on up to 2998, a thousand in
      // all.
      const cust = i % 3 ? null : 1 + (i % 3000);
      // Odd bills of a named customer leave 300 unpaid. An odd i gives at least 1.25 kg, or 375
      // rupees, so the cash part, total - due, never goes below zero.
      const due = cust && i % 2 ? 300 : 0;
      const total = kg * 300;
      const bill = run(`INSERT INTO bills (bill_no, kind, customer_id, customer_name, phone, total, cash, online, due, kg,
        user_id, user_name, device, created_at) VALUES (?, 'shop', ?, ?, '', ?, ?, 0, ?, ?, 1, 'Owner', 'Counter', ?)`,
      [++no, cust, cust ? `Customer ${cust}` : 'Walk-in', total, total - due, due, kg, when]);
      run(`INSERT INTO bill_lines (bill_id, kind, name, qty, kg, rate, amount, src) VALUES (?, 'gas', ?, ?, ?, 300, ?, ?)`,
        [bill.id, `Gas ${kg} kg @ 300/kg`, kg, kg, total, JSON.stringify([[1, 1, kg, total]])]);
      // Only the cash received is booked as money; the unpaid part stays on the bill. A bill of
      // 375 with 300 due books 75.
      run(`INSERT INTO money (account_id, amount, kind, ref_id, ref_no, user_name, created_at) VALUES (?, ?, 'bill', ?, ?, 'Owner', ?)`,
        [GALLA, total - due, bill.id, String(no), when]);
      run(`INSERT INTO activity_log (user_name, action, details, device, created_at) VALUES ('Owner', 'Shop bill', ?, 'Counter', ?)`,
        [`#${no} ${total}`, when]);
      if (due) {
        run(`INSERT INTO notices (kind, customer_id, customer, amount, balance, ref, user_id, user_name, created_at)
          VALUES ('udhaar', ?, ?, ?, 0, ?, 1, 'Owner', ?)`, [cust, `Customer ${cust}`, due, `Bill #${no}`, when]);
      }
      // Holds for i = 9, 21, 33 and so on, which are all bills with 300 due. The customer pays 250
      // at the same moment, and the payment takes the next number after its bill.
      if (cust && i % 4 === 1) {
        const pay = run(`INSERT INTO payments (customer_id, amount, method, account_id, ref, note, bill_no, user_name, device, created_at)
          VALUES (?, 250, 'cash', ?, '', '', ?, 'Owner', 'Counter', ?)`, [cust, GALLA, ++no, when]);
        run(`INSERT INTO money (account_id, amount, kind, ref_id, ref_no, note, user_name, created_at) VALUES (?, 250, 'payment', ?, ?, ?, 'Owner', ?)`,
          [GALLA, pay.id, String(no), `Customer ${cust}`, when]);
      }
    }
    // Puts the stored counter level with the last number used above, as text like the other
    // settings, so that numbering can go on from there and not run into the seeded bills.
    run("UPDATE settings SET value = ? WHERE key = 'bill_no'", [String(no)]);
  });
  return bills;
}

describe('the shop counter', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  let regulator: number;

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    // The tables are filled after startShop and before the calls below, so the opening stock and
    // the meter are set up on top of the year of data.
    fillYear();
    await app.ok('stock.move', { size_id: KG45, d_filled: 40, d_empty: 5, note: 'opening' }, boss);
    await app.ok('settings.save', { meter_slots: '2', meter_group: '1' }, boss);
    await app.ok('meter.next', { slot: 1, size_id: KG45 }, boss);
    await app.ok('meter.next', { slot: 2, size_id: KG45 }, boss);
    // part.save answers with the id of the new part. The tests need it to find the part's button
    // and to check the stored cart.
    regulator = await app.ok('part.save', { name: 'Regulator', price: 850, cost: 600, stock: 50 }, boss);
  });
  after(() => stopShop(app, browser));

  // Opens the counter as the owner unless another token is given; the PIN test passes a cashier's.
  // It returns once the meter is drawn.
  async function counter(token = boss): Promise<Page> {
    const { page } = await openPage(browser, app, token);
    await page.goto(app.url + '#shop');
    await page.waitForSelector('.m-cyl');
    return page;
  }
  const text = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent!.trim());
  // Squeezes each line to single spaces and drops a closing " ×", the text of the remove button.
  // The pattern is tied to the end of the line, so the × in "Regulator × 2" stays.
  const cartTexts = (page: Page) => page.$$eval('.cart-line', (ls) => ls.map((l) => l.textContent!.replace(/\s+/g, ' ').replace(/ ×$/, '').trim()));
  const due = async (page: Page) => [await text(page, '#dueLbl'), await text(page, '#dueAmt')];
  /** The next message strip: the one shown is put away first, so an older one is never read. */
  const toast = async (page: Page, action: () => Promise<unknown>) => {
    await page.evaluate(() => { const e = document.getElementById('toast')!; e.className = 'toast hide'; e.textContent = ''; });
    await action();
    await page.waitForSelector('#toast.show');
    // Reads the first child alone, because after a sale the strip also holds a "Show bill" button
    // whose label would otherwise run into the message.
    return page.$eval('#toast', (e) => e.firstChild?.textContent ?? '');
  };
  async function addGas(page: Page, mode: 'rs' | 'kg', amount: string) {
    // The mode is chosen before the amount is typed, because switching modes puts another figure
    // into the box and would overwrite what was filled in.
    await page.click(`[data-action=mode][data-mode=${mode}]`);
    await page.fill('#fillAmt', amount);
    await page.click('[data-action=add-gas]');
  }
  const payCash = (page: Page, amount: string) => page.fill('#payBox .pay-row input[data-f=amount]', amount);

  it('keeps a half-made bill through a reload of the page', async () => {
    const page = await counter();
    await addGas(page, 'kg', '2.5');
    await page.click(`[data-action=part][data-id="${regulator}"]`);
    await page.click(`[data-action=part][data-id="${regulator}"]`);
    // At rate 300, 2.5 kg cost Rs 750. The second click on the part raises its quantity instead of
    // adding a line, giving 2 × 850 = 1,700 and a total of 2,450, which the pay box must also show
    // after the reload.
    const lines = ['Fill gas 2.5 kg Rs 750', 'Regulator × 2 Rs 1,700'];
    assert.deepEqual(await cartTexts(page), lines);
    await page.reload();
    await page.waitForSelector('.cart-line');
    assert.deepEqual(await cartTexts(page), lines);
    assert.equal(await text(page, '#cartTotal'), 'Rs 2,450');
    assert.equal(await page.inputValue('#payBox input[data-f=amount]'), '2450');
    // A gas line is stored as the mode and the figure typed, without its rupees, so the price is
    // worked out again on loading. A part line carries its own name and price.
    assert.deepEqual(JSON.parse(await page.evaluate(() => localStorage.getItem('zcp_cart') || '')), [
      { kind: 'gas', mode: 'kg', value: 2.5 },
      { kind: 'part', part_id: regulator, name: 'Regulator', price: 850, qty: 2 },
    ]);
    await page.evaluate(() => localStorage.removeItem('zcp_cart'));
    await page.context().close();
  });

  it('keeps the due line and the save buttons in view however long the cart', async () => {
    const page = await counter();
    for (let i = 0; i < 8; i++) await addGas(page, 'kg', '0.5');
    await page.click(`[data-action=part][data-id="${regulator}"]`);
    // The rectangle is measured against the visible window, so the whole element, top and bottom
    // edge, must be on screen and not merely present in the page.
    const inView = (sel: string) => page.$eval(sel, (e) => { const r = e.getBoundingClientRect(); return r.top >= 0 && r.bottom <= innerHeight; });
    assert.deepEqual([await inView('#dueLine'), await inView('#saveBtn'), await inView('#savePrintBtn')], [true, true, true]);
    await page.evaluate(() => localStorage.removeItem('zcp_cart'));
    await page.context().close();
  });

  it('shows what an amount gives at rate 300, by kg and by rupees', async () => {
    const page = await counter();
    // 1000 / 300 is 3.333, shown as 3.33 kg while the rupees stay as typed; 11.8 kg × 300 is
    // 3,540.
    const cases: [mode: 'rs' | 'kg', amount: string, kg: string, rs: string][] = [
      ['kg', '2.5', '2.5 kg', 'Rs 750'],
      ['rs', '1000', '3.33 kg', 'Rs 1,000'],
      ['kg', '11.8', '11.8 kg', 'Rs 3,540'],
    ];
    for (const [mode, amount, kg, rs] of cases) {
      await page.click(`[data-action=mode][data-mode=${mode}]`);
      await page.fill('#fillAmt', amount);
      assert.deepEqual([await text(page, '#fillKg'), await text(page, '#fillRs')], [kg, rs], `${mode} ${amount}`);
    }
    await page.click('[data-action=mode][data-mode=rs]');
    assert.equal(await page.inputValue('#fillAmt'), '1000');
    assert.equal(await text(page, '#fillLbl'), 'Amount (Rs)');
    // The box gets 2, not the 11.8 typed last in this mode and not 1000 carried over from rupees
    // as if it were kilos.
    await page.click('[data-action=mode][data-mode=kg]');
    assert.equal(await page.inputValue('#fillAmt'), '2');
    assert.deepEqual(await page.$$eval('#fillQuick button', (bs) => bs.map((b) => b.textContent)), ['1 kg', '2 kg', '5 kg', '11.8 kg']);
    await page.context().close();
  });

  it('refuses a zero, negative or empty amount by name and keeps the keyboard on it, by Enter and by the button', async () => {
    for (const viewport of [{ width: 1366, height: 820 }, { width: 390, height: 844 }]) {
      const { page } = await openPage(browser, app, boss, viewport);
      await page.goto(app.url + '#shop');
      await page.waitForSelector('.m-cyl');
      // The four cases cover both modes and both ways of adding, with zero tried in each mode. The
      // text in "where" goes into every check, so a failure names its case and screen width.
      for (const [mode, amount, how] of [['rs', '0', 'Enter'], ['kg', '-2', 'button'], ['rs', '', 'button'], ['kg', '0', 'Enter']]) {
        await page.click(`[data-action=mode][data-mode=${mode}]`);
        await page.fill('#fillAmt', amount);
        const said = await toast(page, () => (how === 'Enter' ? page.press('#fillAmt', 'Enter') : page.click('[data-action=add-gas]')));
        const where = `${mode} "${amount}" by ${how}, ${viewport.width}`;
        assert.equal(said, 'Enter an amount above 0.', where);
        assert.equal(await page.$eval('#toast', (e) => e.classList.contains('bad')), true, where);
        assert.equal(await page.evaluate(() => document.activeElement?.id), 'fillAmt', where);
        assert.equal(await page.$$eval('.cart-line', (l) => l.length), 0, where);
      }
      await page.context().close();
    }
  });

  it('keeps an absurd amount typed in the fill or the pay box inside the page, at the counter and on a phone', async () => {
    for (const viewport of [{ width: 1366, height: 820 }, { width: 390, height: 844 }]) {
      const { page } = await openPage(browser, app, boss, viewport);
      await page.goto(app.url + '#shop');
      await page.waitForSelector('.m-cyl');
      const sideways = () => page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      // 1e307 is still a finite number but has 308 digits when written out, so any place that
      // prints it in full would push the page wider.
      await page.fill('#fillAmt', '1e307');
      assert.equal(await sideways(), 0, `fill, ${viewport.width}`);
      await addGas(page, 'rs', '100');
      await payCash(page, '1e307');
      assert.equal(await sideways(), 0, `pay box, ${viewport.width}`);
      // Checks the line itself as well: its content must not be wider than its box, which the page
      // width alone would not reveal if the overflow were cut off.
      const box = await page.$eval('#dueLine', (e) => [e.scrollWidth, e.clientWidth]);
      assert.ok(box[0] <= box[1], `the due line holds its figure, ${viewport.width}`);
      await page.evaluate(() => localStorage.removeItem('zcp_cart'));
      await page.context().close();
    }
  });

  it('stops udhaar without a name, and lets the server refuse what rounds below half a rupee', async () => {
    const page = await counter();
    // 4 kg cost 1,200 and 1,000 is paid, so 200 stays due. The page itself stops the save, moves
    // the keyboard to the name and leaves the cart as it was.
    await addGas(page, 'kg', '4');
    await payCash(page, '1000');
    assert.deepEqual(await due(page), ['Udhaar', 'Rs 200']);
    assert.equal(await page.$eval('#dueLine', (e) => e.classList.contains('warn')), true);
    assert.equal(await toast(page, () => page.click('[data-action=save]')), 'Write customer name for udhaar');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'custName');
    assert.equal(await page.$$eval('.cart-line', (l) => l.length), 1);

    await page.click('[data-action=remove]');
    // The gap is now 0.4 rupees, which rounds to 0, so the page lets the save through and the
    // server refuses it. The two messages differ slightly in wording, and that is how the test
    // tells which side answered.
    await addGas(page, 'rs', '1000.4');
    await payCash(page, '1000');
    assert.equal(await toast(page, () => page.click('[data-action=save]')), 'Write the customer name for udhaar.');
    assert.equal(await page.$$eval('.cart-line', (l) => l.length), 1);
    await page.click('[data-action=remove]');
    await page.context().close();
  });

  it('takes extra money for old udhaar and shows the change left', async () => {
    await app.ok('customer.save', { name: 'Aslam Butt', phone: '0301-7654321', opening_due: 300 }, boss);
    const page = await counter();
    // The 3000 seeded customers plus the one just saved make 3001, so this waits until the full
    // list has arrived. The figure has to follow the number of customers in fillYear.
    await page.waitForFunction(() => document.querySelectorAll('#custList option').length > 3000);
    await addGas(page, 'rs', '1000');
    // Small letters and a trailing space must still find the customer; the phone and the old
    // udhaar filled in below prove the match.
    await page.fill('#custName', 'aslam butt ');
    assert.equal(await page.inputValue('#custPhone'), '0301-7654321');
    assert.equal(await text(page, '#oldDue'), 'Rs 300');
    // Of the 1,500 paid, 1,000 covers the bill and 300 the old udhaar, so 200 goes back. With the
    // box unticked the old udhaar is left alone and the change is 500.
    await payCash(page, '1500');
    assert.deepEqual(await due(page), ['Old udhaar −Rs 300 · Change to return', 'Rs 200']);
    await page.uncheck('#oldChk');
    assert.deepEqual(await due(page), ['Change to return', 'Rs 500']);
    await page.check('#oldChk');
    assert.match(await toast(page, () => page.keyboard.press('F9')), /^Bill saved #\d+ · Change to return: Rs 200 · Paid to old udhaar: Rs 300$/);
    assert.equal(await page.$$eval('.cart-line', (l) => l.length), 0);
    assert.equal(await page.inputValue('#custName'), '');
    await page.context().close();
  });

  it('saves and prints with F10, through the browser dialog when no print helper answers', async () => {
    const { context, page } = await openPage(browser, app, boss);
    // other test files may run a print helper on this port; this page must not reach it
    await context.route(/^http:\/\/127\.0\.0\.1:17777\//, (route) => route.abort());
    // The blocked route and the print recorder are both in place before the page is opened, since
    // a route catches only requests made after it was added. The recorder's results are read from
    // window.printed.
    await recordPrints(context);
    await page.goto(app.url + '#shop');
    await page.waitForSelector('.m-cyl');
    await addGas(page, 'rs', '600');
    assert.match(await toast(page, () => page.keyboard.press('F10')), /^Bill saved #\d+ · printing$/);
    await page.waitForFunction(() => (window as any).printed.length === 1);
    const [printed] = await page.evaluate(() => (window as any).printed as string[]);
    assert.match(printed, /Bill no: \d+/);
    assert.match(printed, /2 kg Gas \(300\/kg\) 600/);
    await context.close();
  });

  it('takes wasooli alone with an empty cart', async () => {
    const id = await app.ok('customer.save', { name: 'Bilal Traders', opening_due: 800 }, boss);
    const page = await counter();
    // With no lines in the cart the same button saves a payment alone. The checks come in order,
    // first the customer and then the amount, and of the 800 owed 500 is paid, leaving 300.
    assert.equal(await text(page, '.cart-list'), 'Bill is empty · only wasooli? write customer + amount');
    assert.equal(await text(page, '#saveBtn'), 'Save wasooli');
    assert.equal(await toast(page, () => page.click('[data-action=save]')), 'Choose the customer from the list.');
    await page.waitForFunction(() => [...document.querySelectorAll('#custList option')].some((o) => (o as HTMLOptionElement).value === 'Bilal Traders'));
    await page.fill('#custName', 'Bilal Traders');
    assert.equal(await page.isHidden('#oldChkRow'), true);
    assert.equal(await toast(page, () => page.click('[data-action=save]')), 'Enter the amount received.');
    await payCash(page, '500');
    assert.deepEqual(await due(page), ['Udhaar left after this', 'Rs 300']);
    assert.match(await toast(page, () => page.click('[data-action=save]')), /^Wasooli saved #\d+ · Balance Rs 300$/);
    const c = await app.ok('customer.get', { id }, boss);
    assert.equal(c.balance, 300);
    await page.context().close();
  });

  it('asks a manager for the PIN when the udhaar goes over the limit', async () => {
    await addUser(app, boss, 'manager', { pin: '4321' });
    const cashier = await addUser(app, boss, 'cashier');
    await app.ok('customer.save', { name: 'Hotel Shinwari', credit_limit: 1000 }, boss);
    const page = await counter(cashier.token);
    await page.waitForFunction(() => [...document.querySelectorAll('#custList option')].some((o) => (o as HTMLOptionElement).value === 'Hotel Shinwari'));
    await addGas(page, 'rs', '1500');
    await page.fill('#custName', 'Hotel Shinwari');
    // Nothing is paid, so the whole 1,500 becomes udhaar against a limit of 1,000, and the cashier
    // needs a manager's PIN.
    await payCash(page, '0');
    // closing the PIN popup by Escape or the backdrop cancels the sale and leaves the counter working
    for (const close of [() => page.keyboard.press('Escape'), () => page.mouse.click(5, 5)]) {
      await page.keyboard.press('F9');
      await page.waitForSelector('.pin-in');
      assert.equal(await toast(page, close), 'Cancelled');
      // Both save buttons must be usable again before the next F9; otherwise the next round could
      // press the key while the cancelled sale is still being wound up.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLButtonElement>('#saveBtn, #savePrintBtn')].every((b) => !b.disabled));
      assert.equal(await page.$$eval('.cart-line', (l) => l.length), 1);
    }
    await page.keyboard.press('F9');
    await page.waitForSelector('.pin-in');
    assert.equal(await text(page, '.ask.pin p'), 'Hotel Shinwari ki udhaar had Rs 1000 se zyada. Manager ka PIN chahiye.');
    // typed the moment the popup shows, ended with Enter: the keyboard alone
    await page.keyboard.type('4321');
    assert.match(await toast(page, () => page.keyboard.press('Enter')), /^Bill saved #\d+$/);
    // A single bill of 1,500 in the list shows that the two cancelled attempts saved nothing.
    const list = await app.ok('bill.list', { q: 'Hotel Shinwari' }, boss);
    assert.deepEqual(list.bills.map((b: { due: number }) => b.due), [1500]);
    await page.context().close();
  });

  it('sells by keyboard alone: F2, an amount, Enter, a part, F9', async (t) => {
    const page = await counter();
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The amount is typed with no click on the box first, so F2 must put the keyboard there and
      // the typing must replace the old figure: 1500 / 300 gives 5 kg.
      await page.keyboard.press('F2');
      await page.keyboard.type('1500');
      await page.keyboard.press('Enter');
      await page.click(`[data-action=part][data-id="${regulator}"]`);
      assert.deepEqual(await cartTexts(page), ['Fill gas 5 kg Rs 1,500', 'Regulator Rs 850']);
      await page.evaluate(() => {
        const w = window as unknown as { f9?: number; shown?: number };
        w.f9 = 0; w.shown = 0;
        // Listening in the capture phase on the document notes the time before handlers further
        // down see the key. The listener is gone after one key press of any kind, so F9 must be
        // the next key after this setup.
        document.addEventListener('keydown', (e) => { if (e.key === 'F9') w.f9 = performance.now(); }, { capture: true, once: true });
        // The observer runs on each change of the strip and stops at the first text that starts
        // with "Bill saved". The clearing done by toast() also triggers it, but an empty strip
        // does not match.
        new MutationObserver((_, obs) => {
          if (document.getElementById('toast')!.textContent!.startsWith('Bill saved')) { w.shown = performance.now(); obs.disconnect(); }
        }).observe(document.getElementById('toast')!, { childList: true, subtree: true, characterData: true });
      });
      assert.match(await toast(page, () => page.keyboard.press('F9')), /^Bill saved #\d+$/);
      assert.equal(await page.$eval('#toast button', (b) => b.textContent), 'Show bill');
      const ms = await page.evaluate(() => { const w = window as unknown as { f9: number; shown: number }; return w.shown - w.f9; });
      times.push(ms);
      // The cart must be empty before the next round, or its lines would add to those of the next
      // sale and break the exact comparison.
      await page.waitForFunction(() => !document.querySelector('.cart-line'));
    }
    await page.click('#toast button');
    await page.waitForSelector('.bill-pop');
    assert.match(await text(page, '.bill-pop'), /Regulator/);
    const sorted = [...times].sort((a, b) => a - b);
    // The times are reported, not checked, so a slow machine does not fail the test. With six
    // sales, index 3 is the fourth fastest, the upper of the two middle values; the index has to
    // follow the loop count.
    t.diagnostic(`F9 to toast over ${times.length} sales on a year of data: median ${sorted[3].toFixed(0)} ms, ` +
      `fastest ${sorted[0].toFixed(0)} ms, slowest ${sorted[sorted.length - 1].toFixed(0)} ms`);
    await page.context().close();
  });

  it('follows a new rate: kg lines change their rupees, rupee lines their kg, the pay box its amount', async () => {
    const page = await counter();
    await addGas(page, 'kg', '2');
    await addGas(page, 'rs', '1000');
    assert.deepEqual(await cartTexts(page), ['Fill gas 2 kg Rs 600', 'Fill gas 3.33 kg Rs 1,000']);
    // At 250 a kilo the 2 kg line falls from 600 to 500, while the 1,000 rupee line keeps its
    // amount and grows from 3.33 to 4 kg. The total moves from 1,600 to 1,500.
    await page.fill('#rateForm input[name=rate]', '250');
    await page.click('#rateForm button[type=submit]');
    await page.waitForFunction(() => document.querySelector('#cartTotal')!.textContent === 'Rs 1,500');
    assert.deepEqual(await cartTexts(page), ['Fill gas 2 kg Rs 500', 'Fill gas 4 kg Rs 1,000']);
    assert.equal(await page.inputValue('#payBox input[data-f=amount]'), '1500');
    // Puts back the rate of 300 that the figures in the other tests are worked out from.
    await app.ok('rate.set', { rate: 300 }, boss);
    await page.evaluate(() => localStorage.removeItem('zcp_cart'));
    await page.context().close();
  });

  it('shows a customer whose name is markup as plain text', async () => {
    const name = '<img src=x onerror=alert(1)>';
    await app.ok('customer.save', { name, opening_due: 50 }, boss);
    const page = await counter();
    let alerted = false;
    // If the name were put into the page as markup, the image would fail to load and its handler
    // would open an alert. The listener records that and closes the dialog, because an open dialog
    // would hold up the page and the test with it.
    page.on('dialog', (d) => { alerted = true; void d.dismiss(); });
    await page.waitForFunction((n) => [...document.querySelectorAll('#custList option')].some((o) => (o as HTMLOptionElement).value === n), name);
    await page.fill('#custName', name);
    await addGas(page, 'kg', '1');
    assert.equal(await page.$$eval('.shop img', (imgs) => imgs.length), 0);
    assert.equal(alerted, false);
    await page.click('[data-action=remove]');
    await page.context().close();
  });
});
