// The Orders screen in a real browser against a real server: due-date colours, the WhatsApp message,
// cards without actions once done or cancelled, the customer's own rate in the order form, and a delivery
// boy who sees his own orders and delivers one through the hotel line.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { startShop, stopShop, openPage, addUser, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

/**
 * Size ids, used as keys of a customer's rates and as data-size in the order form. The card texts
 * below show 1 as 11.8 kg and 4 as 45 kg.
 */
const KG118 = 1;
const KG45 = 4;

/** The machine's local date plus days, as the browser on it sees it. */
function day(offset: number): string {
  const d = new Date();
  // setDate rolls over month ends: an offset of −1 on 1 March gives the last day of February.
  d.setDate(d.getDate() + offset);
  // Built from the local parts because toISOString would give the UTC date, which differs from the
  // local one for some hours of the day. getMonth counts from 0, so March is 2 + 1 and is padded
  // to "03".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('the orders screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  let boy: { id: number; token: string };
  // Ids given by the server, kept under short names that the tests use to find cards and options.
  const hotel: Record<string, number> = {};
  const order: Record<string, number> = {};

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    boy = await addUser(app, boss, 'delivery', { name: 'Asif' });
    const other = await addUser(app, boss, 'salesman', { name: 'Bilal' });
    // The own rate is set for the 45 kg size alone, so the form can be checked both with and
    // without one. The opening due of 800 is the balance the card must show.
    hotel.kb = await app.ok('customer.save', { name: 'Karachi Biryani', kind: 'hotel', phone: '0300-5556667', opening_due: 800, rates: { [KG45]: 12000 } }, boss);
    // Has neither phone nor rates: its card must lack the WhatsApp link.
    hotel.np = await app.ok('customer.save', { name: 'No Phone Dhaba', kind: 'hotel' }, boss);
    const save = (p: Record<string, unknown>) => app.ok('order.save', p, boss);
    // Saved first, which is why the delivery test expects "Order #1". It has no assigned_to, and
    // its second line has no rate.
    order.late = await save({ customer_id: hotel.kb, lines: [{ size_id: KG45, qty: 2, rate: 12000 }, { size_id: KG118, qty: 1 }], due_date: day(-1) });
    order.today = await save({ customer_id: hotel.np, lines: [{ size_id: KG45, qty: 1 }], due_date: day(0), assigned_to: boy.id });
    // The rate of 11,500 differs from the hotel's own 12,000 on purpose of the edit test: only
    // then can a kept rate be told from a refilled one. It also belongs to a second worker, so the
    // delivery boy must not see it.
    order.later = await save({ customer_id: hotel.kb, lines: [{ size_id: KG45, qty: 3, rate: 11500 }], due_date: day(1), assigned_to: other.id });
    order.gone = await save({ customer_id: hotel.np, lines: [{ size_id: KG118, qty: 1 }] });
    await app.ok('order.status', { id: order.gone, status: 'cancelled' }, boss);
  });
  after(() => stopShop(app, browser));

  // Opens a fresh page for each call, and each test closes its context at the end. The default
  // token is evaluated at call time, after the setup has set boss. The wait needs at least one
  // card on the first tab and times out on an empty list.
  async function screen(token = boss, viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await openPage(browser, app, token, viewport);
    await page.goto(app.url + '#orders');
    await page.waitForSelector('#orCards .or-card');
    return page;
  }
  const card = (id: number) => `#orCards .or-card[data-id="${id}"]`;

  it('colours the due date, sends "on the way" on WhatsApp, and leaves cancelled cards without actions', async () => {
    const page = await screen();
    // Drops "num" and empty parts, so that beside "badge" only the colour class is left: none for
    // an overdue order, "y" for today, "ok" for a later day.
    const badge = async (id: number) => (await page.getAttribute(`${card(id)} .or-due .badge`, 'class'))!.split(' ').filter((c) => c && c !== 'num');
    assert.deepEqual(await badge(order.late), ['badge'], 'yesterday: the warning colour');
    assert.deepEqual(await badge(order.today), ['badge', 'y']);
    assert.deepEqual(await badge(order.later), ['badge', 'ok']);
    // A line saved without a rate is shown without the "@" part.
    assert.equal(await page.textContent(`${card(order.late)} .or-lines`), '2 × 45 kg @ Rs 12,000, 1 × 11.8 kg');
    // The s flag lets the pattern run across line breaks. "Anyone" stands for no assigned person,
    // and the balance is still the opening 800: a pending order adds nothing to what the hotel
    // owes.
    assert.match((await page.textContent(`${card(order.late)}`))!, /Anyone.*Balance: Rs 800/s);
    const wa = (await page.getAttribute(`${card(order.late)} [data-act=wa]`, 'href'))!;
    assert.equal(decodeURIComponent(wa.split('?text=')[1]), 'Bismillah Gas: Your order 2 × 45 kg @ Rs 12,000, 1 × 11.8 kg is on the way.');
    // The number in the link has lost its dash, and its leading 0 has become the country code 92.
    assert.match(wa, /^https:\/\/wa\.me\/923005556667\?/);
    assert.equal(await page.$(`${card(order.today)} [data-act=wa]`), null, 'no phone, no WhatsApp');
    await page.click('[data-act=tab][data-tab=cancelled]');
    await page.waitForSelector(card(order.gone));
    // Looks for any element with data-act inside the card, so a single leftover button of any kind
    // fails the test.
    assert.equal(await page.$(`${card(order.gone)} [data-act]`), null);
    // No order has been delivered yet at this point, so the tab must show its empty text.
    await page.click('[data-act=tab][data-tab=done]');
    await page.waitForSelector('.or-none');
    assert.equal(await page.textContent('.or-none'), 'No orders');
    await page.context().close();
  });

  it('fills a new order with the hotel\'s own rate and keeps a rate already in an edited order', async () => {
    const page = await screen();
    await page.click('[data-act=new]');
    await page.waitForSelector('.order-form');
    const rate = (id: number) => `.order-form tr[data-size="${id}"] [data-rate]`;
    // Typed before a customer is chosen, to prove that the hotel's own rate replaces what already
    // stands in a new order.
    await page.fill(rate(KG45), '9999');
    await page.selectOption('.order-form [name=customer_id]', String(hotel.kb));
    // Polled, not read once, as the rate need not be there the moment the option is chosen.
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement).value === '12000', rate(KG45));
    assert.equal(await page.inputValue(rate(KG118)), '', 'no own rate: empty');
    assert.equal(await page.getAttribute(rate(KG118), 'placeholder'), '3470', 'the hint is the size price');
    await page.fill(`.order-form tr[data-size="${KG45}"] [data-qty]`, '4');
    await page.selectOption('.order-form [name=assigned_to]', String(boy.id));
    await page.click('.order-form [type=submit]');
    // Three pending orders from the setup and the new one make 4; the cancelled one is not on this
    // tab.
    await page.waitForFunction(() => document.querySelectorAll('#orCards .or-card').length === 4);
    // The new order's id is not known here, so it is found as the pending one that the setup did
    // not make.
    const made = (await app.ok('order.list', { status: 'pending' }, boss)).find((o: { id: number }) => ![order.late, order.today, order.later].includes(o.id));
    // One line is saved although the form has a row for 11.8 kg too: that row had no quantity.
    assert.deepEqual([made.lines, made.assigned_to], [[{ size_id: KG45, qty: 4, rate: 12000 }], boy.id]);

    await page.click(`${card(order.later)} [data-act=edit]`);
    await page.waitForSelector('.order-form');
    assert.equal(await page.inputValue(rate(KG45)), '11500');
    // Away and back again, so that the hotel's own rate is looked up once more while the order's
    // 11,500 stands in the field.
    await page.selectOption('.order-form [name=customer_id]', String(hotel.np));
    await page.selectOption('.order-form [name=customer_id]', String(hotel.kb));
    // The placeholder turning to 12000 shows that the change of customer has been handled. Without
    // this wait the next check could pass before anything had a chance to overwrite the rate.
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement).placeholder === '12000', rate(KG45));
    assert.equal(await page.inputValue(rate(KG45)), '11500');
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('shows a delivery boy his own and unassigned orders, and Deliver opens the hotel line filled in', async () => {
    const page = await screen(boy.token, { width: 390, height: 844 });
    const ids = await page.$$eval('#orCards .or-card', (cs) => cs.map((c) => Number(c.getAttribute('data-id'))));
    assert.equal(ids.includes(order.later), false, 'assigned to someone else');
    // One order is assigned to nobody and the other to him; both must be listed.
    assert.ok(ids.includes(order.late) && ids.includes(order.today));
    // The document is exactly as wide as the 390 px window, so nothing sticks out sideways.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.click(`${card(order.late)} [data-act=deliver]`);
    // The order box exists hidden as well, so the wait is for the one without the "hide" class.
    await page.waitForSelector('#hOrder:not(.hide)');
    assert.match((await page.textContent('#hOrder'))!, /Order #1: Karachi Biryani/);
    assert.equal(await page.inputValue(`tr[data-size="${KG45}"] [data-g]`), '2');
    // The ordered quantity of 2 is put into both boxes of the row, data-g and data-t.
    assert.equal(await page.inputValue(`tr[data-size="${KG45}"] [data-t]`), '2');
    await page.context().close();
  });
});
