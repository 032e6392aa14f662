// The Staff screen in a real browser against a real server: paying the offered salary, an advance counted
// in the month shown, and a bonus that moves no money.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { get } from '../../app/src/db/access.ts';
import { startShop, stopShop, openPage, addUser, skipWithoutBrowser, type TestApp } from '../support/browser.ts';

// The tests run in order on one server, with one worker and one database. The first test takes
// this month's payable amount from 20,000 to 0; the last one works on the previous month, so it
// starts from the full salary again.
describe('the staff screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  let boy: number;

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    boy = (await addUser(app, boss, 'delivery', { name: 'Asif', salary: 25000, commission: 50 })).id;
    // Filled in here because the selector needs the new user's id; the tests and payable() read it
    // later, when they run.
    row = `#stTable tr[data-id="${boy}"]`;
    // With a salary of 25,000 this advance leaves 25,000 - 5,000 = 20,000 payable, the figure the
    // first test expects.
    await app.ok('staff.move', { user_id: boy, kind: 'advance', amount: 5000, account_id: 1, note: 'eid' }, boss);
  });
  after(() => stopShop(app, browser));

  async function screen(viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await openPage(browser, app, boss, viewport);
    await page.goto(app.url + '#staff');
    await page.waitForSelector('#stTable tr[data-id]');
    return page;
  }
  let row = '';
  const payable = (page: Page) => page.textContent(`${row} .badge`);
  // Reads the count straight from the database, so a test can compare it before and after an
  // action whatever the screen shows.
  const moneyRows = () => get<{ n: number }>('SELECT COUNT(*) AS n FROM money')?.n;

  it('offers what is payable and brings it to 0 when paid', async () => {
    const page = await screen();
    assert.equal(await payable(page), 'Rs 20,000');
    await page.click(`${row} [data-act=pay]`);
    assert.match((await page.textContent('.ask h3'))!, /Pay · Asif/);
    assert.equal(await page.inputValue('.ask [name=amount]'), '20000');
    await page.click('.ask [type=submit]');
    // The selector goes in as an argument because the function runs inside the page and cannot see
    // this file's variables.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Rs 0', `${row} .badge`);
    assert.match((await page.getAttribute(`${row} .badge`, 'class'))!, /ok/);
    // The s flag lets the dot match line breaks between the word and the amount.
    assert.match((await page.textContent('#stMoves'))!, /salary.*Rs 20,000/s);
    await page.context().close();
  });

  it('on a phone a refused advance keeps its popup with what was typed, and nothing is written', async () => {
    const page = await screen({ width: 390, height: 844 });
    // Counted just before the attempt, so equality at the end means the refused advance added no
    // money row.
    const rows = moneyRows();
    await page.click(`${row} [data-act=advance]`);
    await page.fill('.ask [name=amount]', '0');
    await page.fill('.ask [name=note]', 'kal wapis');
    await page.click('.ask [type=submit]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Enter the amount.');
    assert.deepEqual([await page.isVisible('.ask'), await page.inputValue('.ask [name=note]')], [true, 'kal wapis']);
    assert.equal(moneyRows(), rows);
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('counts an advance in the month shown, and a bonus raises what is payable without moving money', async () => {
    const page = await screen({ width: 390, height: 844 });
    const now = new Date();
    // Date rolls a month of -1 back to December of the year before, so this also works in January.
    // The 15th exists in every month, so the day cannot spill over into another one.
    const past = new Date(now.getFullYear(), now.getMonth() - 1, 15);
    const month = `${past.getFullYear()}-${String(past.getMonth() + 1).padStart(2, '0')}`;
    await page.fill('#stMonth', month);
    // The setup advance and the salary paid earlier belong to the current month, so last month
    // still shows the full 25,000.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Rs 25,000', `${row} .badge`);
    await page.click(`${row} [data-act=advance]`);
    await page.fill('.ask [name=amount]', '1000');
    await page.click('.ask [type=submit]');
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Rs 24,000', `${row} .badge`);
    // No other move in this suite has the amount 1000, so the amount alone finds the row. Its
    // month must be the one on screen, not today's.
    assert.equal(get<{ month: string }>("SELECT month FROM staff_moves WHERE amount = 1000")?.month, month);

    // Counted after the advance, which may move money itself, so that the bonus alone is measured.
    // The name hides the imported hook inside this test.
    const before = moneyRows();
    await page.click(`${row} [data-act=bonus]`);
    assert.equal(await page.$('.ask [name=account_id]'), null, 'a bonus is paid from nowhere');
    assert.equal(await page.inputValue('.ask [name=amount]'), '');
    await page.fill('.ask [name=amount]', '500');
    await page.click('.ask [type=submit]');
    // The bonus adds to what is left: 24,000 + 500 = 24,500.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Rs 24,500', `${row} .badge`);
    assert.equal(moneyRows(), before);
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.context().close();
  });
});
