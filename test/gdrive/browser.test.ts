// The Drive card of the settings screen in Chromium, on a desktop server whose Drive copy talks to the stand-in:
// Connect opens the consent in the browser, which comes back to the local callback's answer page; Backup now
// puts a copy in the Drive; Restore… brings one back.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../app/server/server.ts';
import { all } from '../../app/src/db/access.ts';
import { launch, noPrintHelper, openPage, SETUP_CODE, setupAdmin, skipWithoutBrowser, type TestApp } from '../support/browser.ts';
import { rig, type Rig } from './support.ts';

describe('the Google Drive card', { skip: skipWithoutBrowser() }, () => {
  let browser: Browser;
  let r: Rig;
  let server: RunningServer;
  let app: TestApp;
  let owner: string;
  // Pages opened by the Drive connection, kept so that the test can read the answer page after the
  // consent has come back.
  const answerPages: Page[] = [];
  const root = mkdtempSync(join(tmpdir(), 'zcp-gbrowser-'));

  // The order matters: the rig's Drive object is handed to the server, and the owner can only be
  // set up through a server that is running. Rig and server share one data folder, so the copies
  // are made from the database the shop uses.
  before(async () => {
    browser = await launch();
    r = await rig({
      dataDir: join(root, 'data'),
      // the shop's browser: a new tab on Google's page, which sends it back to the local callback
      openExternal: async (url) => {
        // A context of its own shares no cookies or storage with the signed-in settings page, as
        // with a separate browser.
        const page = await (await browser.newContext({ viewport: { width: 1366, height: 820 } })).newPage();
        answerPages.push(page);
        await page.goto(url);
      },
    });
    server = await startServer({ port: 0, dataDir: join(root, 'data'), setupCode: SETUP_CODE, quiet: true, drive: r.g, desktop: true });
    const op = async (name: string, payload: unknown = {}, token?: string) => {
      const res = await fetch(server.url + 'api/op', {
        method: 'POST', body: JSON.stringify({ name, payload }),
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
      return res.json();
    };
    // `ok` hands back only the data of an answer and does not check for an error. `close` does
    // nothing because the hook below owns the server.
    app = { server, url: server.url, op, ok: async (n, p, t) => (await op(n, p, t)).data, close: async () => {} };
    owner = await setupAdmin(app);
  });
  // The optional calls cover a `before` that failed half way and left some of these unset. The
  // folder is deleted last, after the server that keeps its database there has closed.
  after(async () => {
    await browser?.close();
    await server?.close();
    await r?.done();
    rmSync(root, { recursive: true, force: true });
  });

  async function backupCard(viewport?: { width: number; height: number }): Promise<Page> {
    const { page, context } = await openPage(browser, app, owner, viewport);
    await noPrintHelper(context);
    await page.goto(app.url + '#settings');
    await page.waitForSelector('#setTabs');
    await page.click('[data-sec=backup]');
    await page.waitForSelector('.set-card h2:text("Google Drive")');
    return page;
  }
  // Finds the card by its heading. A locator looks the element up again at each use, so it still
  // works after the card has been drawn anew.
  const card = (page: Page) => page.locator('.set-card', { has: page.locator('h2:text("Google Drive")') });

  it('connect, back up, restore', async () => {
    const page = await backupCard();
    await card(page).locator('[data-a=drive-on]').click();
    // The badge appears once the whole consent round trip is done, so the answer page can be read
    // right after it.
    await card(page).locator('.badge.ok').waitFor();
    assert.equal(await card(page).locator('.badge.ok').textContent(), 'shop.owner@example.com');

    const answer = answerPages[0];
    assert.equal(await answer.title(), 'Zorvan POS');
    assert.equal(await answer.locator('h1').textContent(), 'Google Drive connected');
    assert.equal(await answer.locator('b').textContent(), 'shop.owner@example.com');
    await answer.screenshot({ path: join(tmpdir(), 'zcp-gdrive-answer.png') });

    await card(page).locator('[data-a=drive-up]').click();
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Saved');
    await card(page).locator('small.mut').waitFor();
    await page.screenshot({ path: join(tmpdir(), 'zcp-gdrive-card.png'), fullPage: true });
    const [copy] = await r.g.list();
    assert.match(copy.name, /^Zorvan Cylinder POS-\d{4}-\d\d-\d\d\.db$/);

    // Changes the name after the copy was made. Without a difference between the copy and the live
    // data, a restore that did nothing would pass.
    await app.ok('settings.save', { shop_name: 'Changed After The Copy' }, owner);
    await card(page).locator('[data-a=drive-list]').click();
    await page.locator('#modal form.ask select').waitFor();
    assert.deepEqual(await page.locator('#modal select option').allTextContents(), [copy.name]);
    await page.locator('#modal button[type=submit]').click();
    // The wait is set up before the click, since a reload that came quickly could otherwise be
    // missed and the test would hang.
    const reloaded = page.waitForEvent('load');
    await page.locator('#modal button[data-a=yes]').click();
    await reloaded;
    await page.waitForSelector('#setTabs');
    // Read straight from the database, which the server has open in this same process, so the old
    // name shows that the data itself went back and not just the page.
    assert.equal(all<{ value: string }>("SELECT value FROM settings WHERE key = 'shop_name'")[0].value, 'Bismillah Gas');
  });

  it('fits a phone with no sideways scroll', async () => {
    const page = await backupCard({ width: 390, height: 844 });
    await card(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(tmpdir(), 'zcp-gdrive-phone.png') });
    // Compares the full width of the content with the width of the window; anything wider than the
    // 390 pixels of this viewport would make the page scroll sideways.
    assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth));
  });
});
