// The Expenses screen in a real browser against a real server: writing one, cancelling one (struck, out of
// the total and the bars), the bars by category, the export, and the range on the 1st of a month.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { get } from '../../app/src/db/access.ts';
import { startShop, stopShop, openPage, skipWithoutBrowser, doubleTapAfterReply, type TestApp } from '../support/browser.ts';

describe('the expenses screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let boss: string;
  // Maps category name to id as the server lists them, so the tests can pick categories by name.
  const cat: Record<string, number> = {};

  before(async () => {
    ({ app, browser, owner: boss } = await startShop());
    const lists = await app.ok('lists.get', {}, boss);
    for (const c of lists.categories) cat[c.name] = c.id;
    // One expense must exist beforehand, because screen() waits for a row and would time out on an
    // empty list. It also supplies the smaller of the two bars.
    await app.ok('expense.save', { amount: 1500, category_id: cat.Kiraya, note: 'Dukaan' }, boss);
  });
  after(() => stopShop(app, browser));

  async function screen(viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await openPage(browser, app, boss, viewport);
    await page.goto(app.url + '#expenses');
    await page.waitForSelector('#exTable tr[data-id]');
    return page;
  }

  it('saves an expense, cancels another, and leaves the cancelled one struck and out of the sums', async () => {
    const page = await screen();
    await page.fill('#exForm [name=amount]', '3000');
    await page.selectOption('#exForm [name=category_id]', String(cat['Bijli / bill']));
    // The markup must come back as plain text in the table and unchanged in the export.
    await page.fill('#exForm [name=note]', 'Bijli <i>bill</i>');
    await page.click('#exForm [type=submit]');
    // Saving and redrawing finish after the click returns, so the row count is the sign that the
    // form may be checked and used again.
    await page.waitForFunction(() => document.querySelectorAll('#exTable tr[data-id]').length === 2);
    assert.deepEqual([await page.inputValue('#exForm [name=amount]'), await page.inputValue('#exForm [name=note]')], ['', '']);
    assert.equal(await page.textContent('#exTable tr[data-id] td:nth-child(3) bdi'), 'Bijli <i>bill</i>');
    await page.fill('#exForm [name=amount]', '700');
    await page.selectOption('#exForm [name=category_id]', String(cat['Chai / khana']));
    await page.click('#exForm [type=submit]');
    await page.waitForFunction(() => document.querySelectorAll('#exTable tr[data-id]').length === 3);
    // 1500 + 3000 + 700.
    assert.equal(await page.textContent('.ex-total b'), 'Rs 5,200');

    // The list runs newest first, so this hits the Chai expense of 700 just saved, as the check on
    // the struck row confirms.
    await page.click('#exTable tr:nth-child(2) [data-act=void]');
    await page.click('.ask [data-a=yes]');
    await page.waitForSelector('#exTable tr.void');
    // A cancelled row loses its cancel button, so it cannot be cancelled a second time from the
    // screen.
    assert.equal(await page.$('#exTable tr.void [data-act=void]'), null);
    assert.match((await page.textContent('#exTable tr.void'))!, /Chai \/ khana.*Rs 700/s);
    assert.equal(get<{ n: number }>('SELECT COUNT(*) AS n FROM money WHERE kind = ?', ['void'])?.n, 1, 'the money went back');
    // 5200 − 700: the row stays in the list but leaves the sum.
    assert.equal(await page.textContent('.ex-total b'), 'Rs 4,500');
    const bars = await page.$$eval('.ex-cat', (cs) => cs.map((c) => [c.querySelector('bdi')!.textContent, (c.querySelector('.ex-bar span') as HTMLElement).style.width]));
    // Widths are relative to the largest category: 3000 fills the bar and 1500 / 3000 gives 50%.
    // Chai / khana had only the cancelled expense, so it has no bar at all.
    assert.deepEqual(bars, [['Bijli / bill', '100%'], ['Kiraya', '50%']]);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-act=excel]')]);
    assert.equal(download.suggestedFilename(), 'expenses.csv');
    const lines = readFileSync((await download.path())!, 'utf8').replace(/^\uFEFF/, '').trim().split('\r\n');
    assert.equal(lines[0], 'Time,Category,Note,Account,Amount,User,Cancelled');
    // The first column is cut off because the time differs with each run. Unlike the bars, the
    // export keeps the cancelled expense and marks it "yes". Splitting on commas works because no
    // value here contains one.
    assert.deepEqual(lines.slice(1).map((l) => l.split(',').slice(1)), [
      ['Chai / khana', '', 'Galla (Cash)', '700', 'Owner', 'yes'],
      ['Bijli / bill', 'Bijli <i>bill</i>', 'Galla (Cash)', '3000', 'Owner', ''],
      ['Kiraya', 'Dukaan', 'Galla (Cash)', '1500', 'Owner', ''],
    ]);
    await page.context().close();
  });

  it('on the 1st of a month lists that single day', async () => {
    // screen() cannot be used here, since it waits for a row and this day has none.
    const { page } = await openPage(browser, app, boss, { width: 390, height: 844 });
    // Months count from 0, so 2 is March. The clock is set before the page loads, because the
    // range is worked out from the date at that time.
    await page.clock.setFixedTime(new Date(2026, 2, 1, 10, 0, 0));
    // Not awaited yet: listening has to begin before the navigation that sends the request. The
    // operation is recognised by the name in the body, as the address does not carry it.
    const asked = page.waitForRequest((r) => r.url().endsWith('api/op') && JSON.parse(r.postData() || '{}').name === 'expense.list');
    await page.goto(app.url + '#expenses');
    assert.deepEqual(JSON.parse((await asked).postData()!).payload, { from: '2026-03-01', to: '2026-03-01' });
    await page.waitForSelector('#exTable .empty-s');
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    await page.context().close();
  });

  it('a double tap on Save writes one expense and no refusal over its "saved"', async () => {
    const page = await screen({ width: 390, height: 844 });
    const count = () => get<{ n: number }>('SELECT COUNT(*) AS n FROM expenses')?.n ?? 0;
    // Counted relative to what is there, as the earlier tests leave their expenses in the
    // database.
    const before = count();
    await page.fill('#exForm [name=amount]', '250');
    const rows = await page.$$eval('#exTable tr[data-id]', (r) => r.length);
    // The expected row count is passed as an argument because the function runs in the page and
    // cannot see this scope. By then the form has been emptied, so a second submit that got
    // through could put a refusal over the success message.
    await doubleTapAfterReply(page, '#exForm [type=submit]', (n) => document.querySelectorAll('#exTable tr[data-id]').length === n, rows + 1);
    assert.equal(count(), before + 1);
    assert.equal(await page.$eval('#toast', (t) => t.classList.contains('bad')), false, await page.textContent('#toast') ?? '');
    await page.context().close();
  });
});
