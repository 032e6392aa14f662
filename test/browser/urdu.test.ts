// Every screen in Urdu, in a real browser on a shop with some books: right to left, no English fixed text
// where the table has the word, every text the page asks `App.t` for found in the table, no sideways scroll on
// a phone, figures in Latin digits and Rubik, the navigation mirrored, the bill in its own language.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { startShop, stopShop, addUser, openPage, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

const GALLA = 1;
const KG45 = 4;
const PC = { width: 1366, height: 820 };
const PHONE = { width: 390, height: 844 };

/** Each screen, what shows it is drawn, and the controls that open its popups and tabs. */
const SCREENS: { key: string; ready: string; open?: string[]; tabs?: string }[] = [
  { key: 'home', ready: '.home .greet', open: ['[data-a=user]', '[data-a=bell]'] },
  { key: 'shop', ready: '.meter-card, #fillAmt', open: ['[data-action=correct]'] },
  { key: 'hotel', ready: '[data-act=new]', open: ['[data-act=new]'] },
  { key: 'orders', ready: '.orders', open: ['.orders [data-act=new]'], tabs: '.orders [data-tab]' },
  { key: 'khata', ready: '#kTable tr[data-id]', open: ['#kTable tr[data-id]'], tabs: '[data-tab]' },
  { key: 'notices', ready: '.notices, #nList, [data-act=seen]' },
  { key: 'customers', ready: '[data-act=new]', open: ['[data-act=new]', '[data-act=qr]'] },
  { key: 'bills', ready: 'tr[data-bill]', open: ['tr[data-bill]'] },
  { key: 'accounts', ready: '[data-act=transfer]', open: ['[data-act=transfer]', '[data-act=ledger]', '[data-act=close]'] },
  { key: 'expenses', ready: '.ex-amt' },
  { key: 'stock', ready: '.cr-tbl', open: ['[data-act=add-keeper]', '[data-act=history]'] },
  { key: 'suppliers', ready: '[data-act=trip]', open: ['[data-act=new]', '[data-act=trip]', '[data-act=ledger]', '[data-act=open-drawer]'] },
  { key: 'staff', ready: '[data-act=pay]', open: ['[data-act=pay]'] },
  { key: 'report', ready: '#rTabs', tabs: '#rTabs [data-tab]' },
  { key: 'settings', ready: '#setTabs', tabs: '#setTabs [data-sec]' },
];

interface Audit { dir: string; overflow: number; english: string[]; asked: string[] }

/**
 * What a reader of the page in Urdu would trip over: visible texts, field hints and choices that are
 * still an English key of the table, and texts asked of `App.t` that the table lacks. Left out: the bill
 * document (its own language), the activity log's rows (the records as written), and what a popup's
 * title asks again once it is already Urdu or a name (an account's, a person's), and example addresses.
 */
function audit(page: Page): Promise<Audit> {
  return page.evaluate(() => {
    const keys = new Set(Object.keys(globalThis.UR));
    const english = new Set<string>();
    const check = (text: string | null | undefined, where: string) => {
      const s = (text ?? '').replace(/\s+/g, ' ').trim();
      for (const c of [s, s.replace(/\s*[:?]$/, '')]) if (keys.has(c)) english.add(`${where}: ${c}`);
    };
    const shown = (el: Element) => el.closest('option') || el.getClientRects().length > 0;
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement!;
      if (el.closest('script, style, .zb, .log-tbl td') || !shown(el)) continue;
      check(n.textContent, el.tagName.toLowerCase());
    }
    for (const el of document.querySelectorAll('[placeholder], [title], [aria-label]')) {
      if (el.closest('.zb') || !shown(el)) continue;
      for (const a of ['placeholder', 'title', 'aria-label']) check(el.getAttribute(a), '@' + a);
    }
    const w = window as unknown as { asked: Set<string> };
    const names = new Set([...App.lists.accounts, ...App.lists.users].map((x) => x.name));
    const asked = [...w.asked].filter((s) => /[A-Za-z]/.test(s) && !/[\u0600-\u06FF]/.test(s) && !names.has(s) && !/^https?:/.test(s));
    w.asked.clear();
    return { dir: document.documentElement.dir, overflow: document.documentElement.scrollWidth - innerWidth, english: [...english], asked };
  });
}

describe('the screens in Urdu', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let owner: string;

  before(async () => {
    ({ app, browser, owner } = await startShop());
    await addUser(app, owner, 'cashier', { name: 'Kamran' });
    const ok = (name: string, p: unknown) => app.ok(name, p, owner);
    await ok('rate.set', { rate: 300 });
    await ok('stock.move', { size_id: KG45, d_filled: 9, d_empty: 4, note: 'opening' });
    await ok('meter.next', { slot: 1, size_id: KG45 });
    await ok('part.save', { name: 'Regulator', price: 850, stock: 5 });
    const hotel = await ok('customer.save', { name: 'Shinwari Hotel', kind: 'hotel', phone: '0301-1112223', opening_due: 4000, hold: { [KG45]: 2 } });
    await ok('customer.save', { name: 'Aslam Butt', phone: '0300-7654321', opening_due: 1235 });
    await ok('bill.shop', { lines: [{ kind: 'gas', mode: 'kg', value: 2 }], pay: [{ account_id: GALLA, amount: 600 }] });
    await ok('bill.shop', { lines: [{ kind: 'gas', mode: 'kg', value: 1 }], customer_name: 'Walk Wala', pay: [] });
    await ok('order.save', { customer_id: hotel, lines: [{ size_id: KG45, qty: 1 }] });
    await ok('supplier.save', { name: 'Pak Plant' });
    await ok('expense.save', { amount: 1500, note: 'Dukaan' });
    await ok('keeper.save', { name: 'Rafiq Bhai' });
  });
  after(() => stopShop(app, browser));

  /** A signed-in page in Urdu that remembers every text asked of `App.t` with no text in the table. */
  async function urdu(viewport = PC): Promise<Page> {
    const { context, page } = await openPage(browser, app, owner, viewport);
    await context.addInitScript(() => localStorage.setItem('zcp_lang', 'ur'));
    // the test runner's compiler names the helpers inside `audit` through this function
    await context.addInitScript('window.__name = (f) => f;');
    await context.route(/\/js\/core\.js(\?|$)/, async (route) => {
      const res = await route.fetch();
      const spy = `;(() => { const t = App.t; window.asked = new Set();
        App.t = (s) => { if (App.lang === 'ur' && !UR[s]) window.asked.add(String(s)); return t(s); }; })();`;
      await route.fulfill({ response: res, body: (await res.text()) + spy });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    (page as unknown as { errors: string[] }).errors = errors;
    return page;
  }

  async function show(page: Page, key: string, ready: string): Promise<void> {
    await page.goto(app.url + '#' + key);
    await page.reload();
    await page.waitForSelector(ready);
    await page.waitForTimeout(150);
  }

  /** The faults of one view, named by where they are, so one run lists them all. */
  const faults = (what: string, a: Audit): string[] => [
    ...(a.dir === 'rtl' ? [] : [`${what}: direction ${a.dir}`]),
    ...a.english.map((e) => `${what}: English where the table has the word: ${e}`),
    ...a.asked.map((e) => `${what}: asked of App.t, not in the table: ${JSON.stringify(e)}`),
  ];

  it('shows every screen, popup and tab right to left with the words of the table', async () => {
    const page = await urdu();
    const found: string[] = [];
    for (const s of SCREENS) {
      await show(page, s.key, s.ready);
      found.push(...faults(s.key, await audit(page)));
      for (const sel of s.open ?? []) {
        await page.click(sel);
        await page.waitForSelector('#modal:not(.hide), .menu:not(.hide), .drop:not(.hide)', { timeout: 3000 }).catch(() => {});
        await page.waitForTimeout(200);
        found.push(...faults(`${s.key} ${sel}`, await audit(page)));
        await page.keyboard.press('Escape');
        await page.waitForTimeout(100);
        if (await page.isVisible('#modal:not(.hide)')) await page.keyboard.press('Escape');
      }
      if (s.tabs) {
        const tabs = await page.$$eval(s.tabs, (bs) => bs.map((b) => (b as HTMLElement).dataset.tab ?? (b as HTMLElement).dataset.sec ?? ''));
        for (const tab of tabs) {
          await page.click(`${s.tabs}[data-${s.tabs.includes('data-sec') ? 'sec' : 'tab'}="${tab}"]`);
          await page.waitForTimeout(400);
          found.push(...faults(`${s.key} tab ${tab}`, await audit(page)));
        }
      }
    }
    assert.deepEqual(found, []);
    assert.deepEqual((page as unknown as { errors: string[] }).errors, []);
    await page.context().close();
  });

  it('keeps every screen inside a 390 px phone, and the drawer comes from the right', async () => {
    const page = await urdu(PHONE);
    const found: string[] = [];
    for (const s of SCREENS) {
      await show(page, s.key, s.ready);
      const a = await audit(page);
      found.push(...faults(`${s.key} at 390 px`, a));
      if (a.overflow > 0) found.push(`${s.key}: ${a.overflow} px of sideways scroll at 390 px`);
    }
    assert.deepEqual(found, []);
    const side = () => page.$eval('.side', (e) => { const r = e.getBoundingClientRect(); return { left: Math.round(r.left), right: Math.round(r.right) }; });
    assert.ok((await side()).left >= PHONE.width, 'the closed drawer waits past the right edge');
    await page.click('.menu-btn');
    await page.waitForTimeout(400);
    assert.equal((await side()).right, PHONE.width, 'the open drawer stands at the right edge');
    await page.context().close();
  });

  it('writes figures in Latin digits and Rubik inside Nastaliq text at line height 2', async () => {
    const page = await urdu();
    await show(page, 'khata', '#kTable tr[data-id]');
    const row = await page.$eval('#kTable tr:has-text("Aslam Butt")', (tr) => tr.textContent!.replace(/\s+/g, ' '));
    assert.match(row, /Rs 1,235/);
    assert.doesNotMatch(row, /[\u0660-\u0669\u06F0-\u06F9]/, 'no Arabic-Indic digits');
    const look = await page.evaluate(() => {
      const font = (el: Element) => getComputedStyle(el).fontFamily.split(',')[0].replace(/"/g, '').trim();
      const body = getComputedStyle(document.body);
      const amount = [...document.querySelectorAll('#kTable .num')].find((e) => e.textContent!.includes('1,235'))!;
      const input = document.querySelector('input')!;
      return {
        body: font(document.body), lineHeight: parseFloat(body.lineHeight) / parseFloat(body.fontSize),
        amount: font(amount), amountDir: getComputedStyle(amount).direction, input: font(input),
        // a typed Latin text keeps its own order on the right; the page title has room for Nastaliq's height
        search: [getComputedStyle(document.querySelector('#kSearch')!).unicodeBidi, getComputedStyle(document.querySelector('#kSearch')!).textAlign],
        title: (() => { const h = getComputedStyle(document.querySelector('.top h1')!); return parseFloat(h.lineHeight) / parseFloat(h.fontSize) >= 2; })(),
        navLetters: getComputedStyle(document.querySelector('.nav-g')!).letterSpacing,
        navCase: getComputedStyle(document.querySelector('.nav-g')!).textTransform,
      };
    });
    assert.deepEqual(look, {
      body: 'Noto Nastaliq Urdu', lineHeight: 2, amount: 'Rubik', amountDir: 'ltr', input: 'Rubik',
      search: ['plaintext', 'right'], title: true, navLetters: 'normal', navCase: 'none',
    });
    // the side navigation stands on the right, its active marker on the entry's other edge
    const nav = await page.evaluate(() => {
      const side = document.querySelector('.side')!.getBoundingClientRect();
      const on = document.querySelector('.nav-a.on')!;
      const mark = getComputedStyle(on, '::before');
      return { left: Math.round(side.left), right: Math.round(side.right), markLeft: mark.left, markRight: mark.right };
    });
    assert.equal(nav.right, PC.width);
    assert.ok(nav.left > PC.width / 2);
    assert.notEqual(nav.markRight, 'auto', 'marker on the right edge in right-to-left');
    await page.context().close();
  });

  it("leaves the bill in its own language while the screens are in Urdu", async () => {
    const page = await urdu();
    await show(page, 'bills', 'tr[data-bill]');
    await page.click('tr[data-bill]');
    await page.waitForSelector('#modal .zb');
    const doc = await page.$eval('#modal .zb', (e) => ({ dir: getComputedStyle(e).direction, text: e.textContent!.replace(/\s+/g, ' ') }));
    assert.equal(doc.dir, 'ltr');
    assert.match(doc.text, /Bill no/);
    assert.doesNotMatch(doc.text, /بل نمبر/);
    assert.match(await page.textContent('#modal [data-a=close]') ?? '', /بند کریں/, 'the popup around it is in Urdu');
    await page.context().close();
  });

  it('on a phone every stacked row has its label on the right and its value beside it, figures too', async () => {
    const page = await urdu(PHONE);
    // the right edge of each cell's value, per table: one edge for words and figures alike
    const edges = (cells: string) => page.$$eval('table.stack', (tables, sel) => tables.map((table) => [...new Set(
      [...table.querySelectorAll(sel)].map((td) => {
        const r = document.createRange();
        r.selectNodeContents(td);
        return Math.round(td.getBoundingClientRect().right - r.getBoundingClientRect().right);
      }))]).filter((e) => e.length > 1), cells);
    await show(page, 'report', '#rTabs');
    await page.waitForSelector('table.stack td.num');
    assert.deepEqual(await edges('td[data-label]:not([data-label=""])'), [], 'report');
    await show(page, 'khata', '#kTable tr[data-id]');
    await page.click('#kTable tr[data-id]');
    await page.waitForSelector('.ledger table.stack td.num');
    assert.deepEqual(await edges('tr:not(:first-child) td:is(:nth-child(-n+2), [data-label]:not([data-label=""]))'), [], 'the ledger: date, details and figures');
    await page.keyboard.press('Escape');
    await show(page, 'hotel', '.h-tbl td.num');
    // what the hotel holds and what stays with it: under their labels, on the right of their cells
    const offRight = await page.$$eval('.h-tbl td.num:is([data-with], [data-left])', (tds) => tds.map((td) => {
      const r = document.createRange();
      r.selectNodeContents(td);
      return Math.round(td.getBoundingClientRect().right - r.getBoundingClientRect().right);
    }).filter((gap) => gap > 1));
    assert.deepEqual(offRight, [], 'the hotel line');
    await page.context().close();
  });
});
