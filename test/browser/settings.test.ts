// The settings screen in a real browser: themes previewed and saved, a custom theme missing colours, sizes
// with opening stock and their delete, a part's picture, a user's own access and PIN, and a restore of a
// downloaded backup that signs the browser out when its session is not in the file.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { run } from '../../app/src/db/access.ts';
import {
  startShop, stopShop, addUser, openPage, skipWithoutBrowser, noPrintHelper, PASSWORD, type TestApp,
} from '../support/browser.ts';

/**
 * The width loop takes its expected page width from these same objects, so changing a size here
 * needs no second edit there.
 */
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1366, height: 820 };
// a 1 × 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('the settings screen', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  let owner: string;

  // One shop, one browser and one owner session serve the whole suite, and the tests run in order
  // on the same data. What a test leaves behind the next one meets: the full data reset, for
  // example, expects a customer list that the plan reset before it has emptied.
  before(async () => {
    ({ app, browser, owner } = await startShop());
  });
  after(() => stopShop(app, browser));

  // Opens the settings screen in a browser context of its own, signed in with the given token, and
  // returns once the section is drawn. The default token is read at call time, after the hook has
  // filled owner. The caller closes the context.
  async function settings(section: string, viewport?: { width: number; height: number }, token = owner): Promise<Page> {
    const { page, context } = await openPage(browser, app, token, viewport);
    await noPrintHelper(context);
    await page.goto(app.url + '#settings');
    await page.waitForSelector('#setTabs');
    await page.click(`[data-sec=${section}]`);
    // The click returns before the section has its content. Sections differ in what they hold, so
    // the first form, table, theme grid or card inside the section counts as drawn. The class is
    // needed because the tab carries the same data-sec.
    await page.waitForSelector(`.set-sec[data-sec=${section}] :is(form, table, .theme-grid, .card)`);
    return page;
  }
  // Reads the custom property from the root element's own style, so it sees what a script has set
  // there and not a stylesheet's default. The text comes back as it was written, which is why the
  // tests compare hex strings and not rgb() values.
  const colour = (page: Page, name: string) => page.evaluate((n) => document.documentElement.style.getPropertyValue('--' + n), name);
  // Matches the whole text exactly. A message with a changing part, such as the backup name after
  // a plan reset, needs a pattern of its own. A toast still standing from an earlier step with the
  // same words satisfies this wait at once.
  const toast = (page: Page, text: string) => page.waitForFunction((x) => document.getElementById('toast')?.textContent === x, text);

  it('a custom theme missing colours, or not JSON, falls back to the gas colours for what is missing', async () => {
    // In the first round grn comes from the stored value, #112233, and side falls back to #123d2f.
    // In the second nothing can be parsed, so both fall back. Red is in neither value and must
    // read #d2381c both times.
    for (const [custom, grn, side] of [['{"grn":"#112233"}', '#112233', '#123d2f'], ['not json', '#1d5c46', '#123d2f']]) {
      // the server refuses such colours now; a file from before may still hold them
      await app.ok('settings.save', { theme: 'custom' }, owner);
      // Goes straight to the table, past settings.save. The upsert lets the second round replace
      // the value the first one stored under the same key.
      run("INSERT INTO settings (key, value) VALUES ('theme_custom', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value", [custom]);
      // A fresh context each round makes the page load the stored theme from the start, with no
      // colours left on the root element by the round before.
      const { page } = await openPage(browser, app, owner);
      await page.goto(app.url + '#home');
      await page.waitForSelector('.home');
      assert.equal(await colour(page, 'grn'), grn);
      assert.equal(await colour(page, 'side'), side);
      assert.equal(await colour(page, 'red'), '#d2381c');
      await page.context().close();
    }
    // The next test expects the gas green after leaving the screen, and gas values for the colours
    // it does not touch. A custom theme left in place would break both.
    await app.ok('settings.save', { theme: 'gas', theme_custom: '' }, owner);
  });

  it('previews a theme at once, forgets it unsaved, and keeps "My colours" once saved', async () => {
    const page = await settings('colours');
    await page.click('[data-theme=royal]');
    assert.equal(await colour(page, 'grn'), '#1e40af');
    // Leaves by the menu and not by loading the page anew, since a new load would drop an unsaved
    // preview anyway and prove nothing about leaving the screen.
    await page.click('.nav-a[data-key=home]');
    await page.waitForSelector('.home');
    assert.equal(await colour(page, 'grn'), '#1d5c46', 'leaving without saving goes back');

    await page.goto(app.url + '#settings');
    await page.click('[data-sec=colours]');
    await page.click('[data-theme=custom]');
    await page.fill('[data-c=side]', '#aa0000');
    assert.equal(await colour(page, 'side'), '#aa0000');
    await page.click('.set-sec [data-a=save]');
    await toast(page, 'Saved');
    const st = await app.ok('settings.get');
    assert.equal(st.theme, 'custom');
    // One colour was changed, yet the save stores the full set of five: side as typed, with grn
    // and red at the same gas values the test above falls back to. The setting is JSON kept as
    // text, hence the parse.
    assert.deepEqual(JSON.parse(st.theme_custom), { side: '#aa0000', grn: '#1d5c46', red: '#d2381c', yel: '#ffb703', bg: '#f6f3ee' });
    // Browsers tint their own bar with this meta tag, so it has to follow the side colour when the
    // theme is saved.
    assert.equal(await page.getAttribute('meta[name=theme-color]', 'content'), '#aa0000');
    // Sends the theme choice alone, so that later tests run in the gas colours again.
    await app.ok('settings.save', { theme: 'gas' }, owner);
    await page.context().close();
  });

  it('saves the shop details and reloads the settings the other screens read', async () => {
    const page = await settings('shop');
    await page.fill('[name=address]', 'Main Bazar, Okara');
    await page.uncheck('[name=notify_wasooli]');
    await page.selectOption('[name=auto_next]', '0');
    await page.click('.set-form button[type=submit]');
    await toast(page, 'Saved');
    const st = await app.ok('settings.get');
    // Switches are stored as the strings '0' and '1'. The box for notify_udhaar was not touched
    // and must still be '1', which shows that the save carries untouched boxes along instead of
    // clearing them.
    assert.deepEqual([st.address, st.notify_wasooli, st.notify_udhaar, st.auto_next], ['Main Bazar, Okara', '0', '1', '0']);
    // App.settings is the page's own copy. It is read right after the toast with no further wait,
    // so the copy has to be renewed by the time the save is announced.
    assert.equal(await page.evaluate(() => App.settings.address), 'Main Bazar, Okara');
    await page.fill('[name=meter_slots]', '0');
    await page.click('.set-form button[type=submit]');
    // Zero slots are not kept: after the save the page's copy reads '2'. The wait is on that value
    // because the toast of the first save may still show the same word.
    await page.waitForFunction(() => App.settings.meter_slots === '2');
    await page.context().close();
  });

  it('adds a size with opening stock, and deletes one after saying what goes with it', async () => {
    const page = await settings('sizes');
    await page.click('.set-sec [data-a=add]');
    await page.fill('#modalBox [name=kg]', '12');
    await page.fill('#modalBox [name=price]', '3100');
    await page.fill('#modalBox [name=filled]', '3');
    await page.fill('#modalBox [name=empty]', '1');
    await page.click('#modalBox button[type=submit]');
    await toast(page, 'Saved');
    const row = await page.waitForSelector('.set-sec tr:has-text("12 kg")');
    // The s flag lets the dot cross line breaks between the cells. The price 3100 is shown with
    // its thousands comma, and the stock as filled / empty, here 3 / 1.
    assert.match((await row.textContent())!, /Rs 3,100.*3 \/ 1/s);
    assert.ok(await page.evaluate(() => App.lists.sizes.some((s) => s.kg === 12 && s.filled === 3)), 'the lists follow');

    await row.$('[data-a=delete]').then((b) => b!.click());
    // The whole text is compared, line breaks included. The second line must carry this size's own
    // stock, the 3 filled and 1 empty entered above, so the owner sees what is lost before
    // agreeing.
    assert.equal(await page.textContent('#modalBox .pre'),
      '12 kg size will be removed from the list.\nIts stock (3 filled / 1 empty) will also be removed.\nOld bills stay as they are.');
    await page.keyboard.press('Escape');
    assert.ok(await page.$('.set-sec tr:has-text("12 kg")'), 'Escape removes nothing');
    // This is the row handle taken before the first try. It still works because cancelling leaves
    // the table as it was; a redraw would detach the row and the click would fail.
    await row.$('[data-a=delete]').then((b) => b!.click());
    await page.click('#modalBox [data-a=yes]');
    await toast(page, 'Deleted');
    // The toast can come before the table is drawn again, so this waits until no size row stands
    // in sixth place. The server is asked afterwards, to show the size is gone there too and not
    // just from the screen.
    await page.waitForFunction(() => !document.querySelector('.set-sec tr[data-id]:nth-child(6)'));
    assert.equal((await app.ok('lists.get', {}, owner)).sizes.some((s: { kg: number }) => s.kg === 12), false);
    await page.context().close();
  });

  it('adds a part with a picture, turned into a data URL', async () => {
    const page = await settings('parts');
    await page.click('.set-sec [data-a=add]');
    await page.fill('#modalBox [name=name]', 'Regulator');
    await page.fill('#modalBox [name=price]', '850');
    await page.fill('#modalBox [name=stock]', '4');
    await page.setInputFiles('#modalBox [data-a=pic]', { name: 'r.png', mimeType: 'image/png', buffer: PNG });
    // Turning the file into a data URL takes a moment. The form is sent after the preview shows,
    // as an earlier submit could save the part without its picture.
    await page.waitForSelector('#modalBox .logo-prev img');
    await page.click('#modalBox button[type=submit]');
    await toast(page, 'Saved');
    await page.waitForSelector('.set-sec .part-pic');
    const part = (await app.ok('shop.state', {}, owner)).parts.find((p: { name: string }) => p.name === 'Regulator');
    // Compares the stored picture with the very bytes that were chosen, so a PNG this small must
    // reach the server without being scaled or encoded again.
    assert.equal(part.image, 'data:image/png;base64,' + PNG.toString('base64'));
    // a text file is refused before anything is sent
    await page.click('.set-sec [data-a=edit]');
    await page.setInputFiles('#modalBox [data-a=pic]', { name: 'x.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
    await toast(page, 'Choose a PNG or JPG picture.');
    await page.context().close();
  });

  it('a settings holder without accounts or report sees the openings, and an edit keeps them', async () => {
    const meezan = await app.ok('account.save', { name: 'Meezan', kind: 'online', opening: 2500 }, owner);
    // The perms list replaces what a cashier would have from the role, so this user holds the
    // settings right and neither accounts nor report.
    const keeper = (await addUser(app, owner, 'cashier', { perms: ['settings'] })).token;
    // The undefined keeps the default window size, so that the third argument can name another
    // user's session in place of the owner's.
    const page = await settings('accounts', undefined, keeper);
    const row = await page.waitForSelector(`.set-sec tr[data-id="${meezan}"]`);
    assert.match((await row.textContent())!, /Meezan.*Rs 2,500/s);
    await row.$('[data-a=edit]').then((b) => b!.click());
    // The form must be filled with the real opening. If it were withheld from this user, saving a
    // new name could send back an empty amount and lose the 2,500.
    assert.equal(await page.inputValue('#modalBox [name=opening]'), '2500');
    await page.fill('#modalBox [name=name]', 'Meezan Bank');
    await page.click('#modalBox button[type=submit]');
    await toast(page, 'Saved');
    // Read back with the owner's session, so the check does not lean on what the settings holder
    // is allowed to see. The rename must leave the opening at 2500 and active at 1.
    const [acc] = (await app.ok('settings.lists', {}, owner)).accounts.filter((a: { id: number }) => a.id === meezan);
    assert.deepEqual([acc.name, acc.opening, acc.active], ['Meezan Bank', 2500, 1]);
    await page.context().close();
  });

  it('lists closed parts, expense types and accounts, and opens them again', async () => {
    const clip = await app.ok('part.save', { name: 'Clip', price: 50, cost: 30, stock: 2 }, owner);
    // Closing is a save of the same row with its id and active set to false. The other fields are
    // sent along with their old values.
    await app.ok('part.save', { id: clip, name: 'Clip', price: 50, cost: 30, stock: 2, active: false }, owner);
    const cats = await app.ok('category.save', { name: 'Generator' }, owner);
    // Unlike part.save and account.save, which answer with an id, category.save answers with the
    // list of categories, so the new one is looked up by name.
    const gen = cats.find((c: { name: string }) => c.name === 'Generator').id;
    await app.ok('category.save', { id: gen, name: 'Generator', active: false }, owner);
    const old = await app.ok('account.save', { name: 'Old bank', kind: 'online', opening: 75 }, owner);
    await app.ok('account.save', { id: old, name: 'Old bank', kind: 'online', opening: 75, active: false }, owner);
    // This answer leaves closed rows out, as the renamed category shows further down. Finding an
    // id in it therefore means the row is open again.
    const lists = () => app.ok('lists.get', {}, owner);

    let page = await settings('parts');
    const part = await page.waitForSelector(`.set-sec tr[data-id="${clip}"]`);
    assert.equal(await part.$eval('.badge', (b) => b.textContent), 'Closed');
    await part.$('[data-a=edit]').then((b) => b!.click());
    assert.equal(await page.isChecked('#modalBox [name=active]'), false, 'a closed part opens closed');
    await page.check('#modalBox [name=active]');
    await page.click('#modalBox button[type=submit]');
    // each save redraws the section: its new state, not the toast, which may still stand from the last save
    await page.waitForSelector(`.set-sec tr[data-id="${clip}"]:not(.closed)`);
    assert.ok((await lists()).parts.some((p: { id: number }) => p.id === clip), 'the part is sold again');

    await page.click('[data-sec=cats]');
    const cat = await page.waitForSelector(`.set-sec tr[data-id="${gen}"]`);
    assert.equal(await cat.$eval('.badge', (b) => b.textContent), 'Closed');
    // renaming a closed type leaves it closed; Reopen brings it back
    await cat.$('[data-a=edit]').then((b) => b!.click());
    await page.fill('#modalBox [name=name]', 'Generator diesel');
    await page.click('#modalBox button[type=submit]');
    await page.waitForSelector(`.set-sec tr[data-id="${gen}"].closed:has-text("Generator diesel")`);
    assert.equal((await lists()).categories.some((c: { id: number }) => c.id === gen), false);
    await page.click(`.set-sec tr[data-id="${gen}"] [data-a=reopen]`);
    // The row's button changes from reopen to close when the section is drawn again, so its
    // arrival shows that the reopening went through before the lists are read.
    await page.waitForSelector(`.set-sec tr[data-id="${gen}"] [data-a=close]`);
    assert.ok((await lists()).categories.some((c: { id: number; name: string }) => c.id === gen && c.name === 'Generator diesel'));

    await page.click('[data-sec=accounts]');
    await page.click(`.set-sec tr[data-id="${old}"] [data-a=edit]`);
    assert.equal(await page.isChecked('#modalBox [name=active]'), false);
    await page.check('#modalBox [name=active]');
    await page.click('#modalBox button[type=submit]');
    await page.waitForSelector(`.set-sec tr[data-id="${old}"]:not(.closed)`);
    assert.ok((await lists()).accounts.some((a: { id: number }) => a.id === old));
    await page.context().close();

    // the sections fit a phone with closed rows in them, and the users list with its labels
    await app.ok('part.save', { id: clip, name: 'Clip', price: 50, cost: 30, stock: 2, active: false }, owner);
    await app.ok('category.save', { id: gen, name: 'Generator diesel', active: false }, owner);
    await app.ok('account.save', { id: old, name: 'Old bank', kind: 'online', opening: 75, active: false }, owner);
    // The window size is fixed when a context is opened, so each pair gets a page of its own.
    // Without as const the pairs would widen to arrays of mixed values, and sec and viewport would
    // no longer fit the parameters of settings().
    for (const [sec, viewport] of [['parts', PHONE], ['cats', PHONE], ['accounts', PHONE], ['users', PHONE], ['parts', DESK], ['cats', DESK], ['accounts', DESK], ['users', DESK]] as const) {
      page = await settings(sec, viewport);
      // Anything sticking out to the right makes the document wider than the window. On the phone
      // the figure must be exactly 390; a table that needs 420 would report more and fail with the
      // section's name.
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), viewport.width, `${sec} at ${viewport.width}`);
      // Pictures are taken just when SHOTS_DIR is set, under names such as settings-parts-390.png.
      // The folder plays no part in whether the test passes.
      if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/settings-${sec}-${viewport.width}.png`, fullPage: true });
      await page.context().close();
    }
  });

  it('adds a user with an own access list and a PIN', async () => {
    const page = await settings('users');
    await page.click('.set-sec [data-a=add]');
    await page.fill('#modalBox [name=name]', 'Ali');
    await page.fill('#modalBox [name=username]', 'ali');
    await page.selectOption('#modalBox [name=role]', 'delivery');
    // Choosing the role ticks its rights by itself. These three are the starting point for the own
    // list below, and their order is that of the boxes in the popup.
    assert.deepEqual(await page.$$eval('#modalBox [data-perm]:checked', (cs) => cs.map((c) => (c as HTMLElement).dataset.perm)), ['hotel.line', 'payment.receive', 'orders']);
    await page.click('#modalBox button[type=submit]');
    // The first submit leaves the password out on purpose. The refusal appears inside the popup,
    // which stays open with what was typed, so the rest is filled into the same form.
    await page.waitForFunction(() => document.querySelector('#modalBox .err')?.textContent === 'Password is required.');
    await page.fill('#modalBox [name=password]', 'ali-pass-1');
    await page.fill('#modalBox [name=pin]', '4321');
    await page.click('#modalBox [data-mode=own]');
    await page.uncheck('#modalBox [data-perm="hotel.line"]');
    await page.click('#modalBox button[type=submit]');
    await toast(page, 'Saved');
    await page.waitForSelector('.users-tbl tr:has-text("Ali") .badge.y');
    assert.equal(await page.textContent('.users-tbl tr:has-text("Ali") td:last-child'), 'Wasooli lena · Orders banana / dena',
      'an own list by its labels, not its keys');
    const ali = (await app.ok('user.list', {}, owner)).users.find((u: { username: string }) => u.username === 'ali');
    // The delivery role's three rights less the unticked hotel.line leave two. The user list tells
    // by has_pin that a PIN is set.
    assert.deepEqual([ali.role, ali.custom, ali.has_pin, ali.perms], ['delivery', true, true, ['payment.receive', 'orders']]);
    await page.context().close();
  });

  it('backs up now, sets the security password and resets by plan; a wrong word or password leaves everything', async () => {
    // This customer is the witness: still listed after the refused resets, gone after the one that
    // goes through.
    await app.ok('customer.save', { name: 'Plan Customer', opening_due: 100 }, owner);
    const page = await settings('backup');
    await page.click('[data-a=now]');
    await toast(page, 'Saved');
    const files = await page.waitForSelector('.set-sec .kv.small');
    assert.match((await files.textContent())!, /\.db.*MB/s, 'the newest backups with their sizes');

    await page.click('[data-a=plan]');
    // The first submit asks for the plan and shows what would go. The box for the word and the
    // password is filled after that table has appeared, and the second submit carries the reset
    // out.
    await page.click('#modalBox button[type=submit]');
    await page.waitForSelector('#modalBox .plan-tbl');
    await page.fill('#modalBox [name=confirm]', 'RESET');
    // Any word will do here, because no security password exists yet. That is the reason given for
    // the refusal, and not a wrong password.
    await page.fill('#modalBox [name=pass]', 'whatever');
    await page.click('#modalBox button[type=submit]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Set the security password first.');

    await page.click('[data-a=pass]');
    // Setting the security password takes the login password as well, so the two are kept apart:
    // PASSWORD proves who is asking, and safe-word-9 is the new one.
    await page.fill('#modalBox [name=adminPass]', PASSWORD);
    await page.fill('#modalBox [name=newPass]', 'safe-word-9');
    await page.click('#modalBox button[type=submit]');
    await toast(page, 'Saved');
    await page.waitForSelector('.set-sec .note:has-text("A security password is set")');

    await page.click('[data-a=plan]');
    await page.selectOption('#modalBox [name=mode]', 'full');
    await page.click('#modalBox button[type=submit]');
    await page.waitForSelector('#modalBox .plan-tbl td:has-text("customers")');
    // The password is right this time, so the confirm word alone decides. It has to be the whole
    // entry; a text that merely begins with it is refused.
    await page.fill('#modalBox [name=confirm]', 'reset please');
    await page.fill('#modalBox [name=pass]', 'safe-word-9');
    await page.click('#modalBox button[type=submit]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Type RESET in the box to confirm.');
    assert.ok((await app.ok('customer.list', {}, owner)).some((c: { name: string }) => c.name === 'Plan Customer'));

    await page.click('[data-a=plan]');
    await page.selectOption('#modalBox [name=mode]', 'full');
    await page.click('#modalBox button[type=submit]');
    await page.waitForSelector('#modalBox .plan-tbl');
    // Small letters are accepted, so the word is compared without regard to case.
    await page.fill('#modalBox [name=confirm]', 'reset');
    await page.fill('#modalBox [name=pass]', 'safe-word-9');
    await page.click('#modalBox button[type=submit]');
    // The toast names the backup taken before the data was cleared. That file name varies, so a
    // pattern is used, and the fallback to an empty string covers a missing toast element.
    await page.waitForFunction(() => /^All data cleared · Backup: .*before-reset-.*\.db$/.test(document.getElementById('toast')?.textContent ?? ''));
    assert.equal((await app.ok('customer.list', {}, owner)).length, 0);
    await page.context().close();
  });

  it('the full data reset asks for RESET and the login password, and keeps the people by default', async () => {
    await app.ok('customer.save', { name: 'Kept Customer', opening_due: 700 }, owner);
    const page = await settings('backup');
    await page.click('[data-a=reset]');
    await page.fill('#modalBox [name=confirm]', 'RESET');
    await page.fill('#modalBox [name=password]', 'not-my-password');
    await page.click('#modalBox button[type=submit]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Password is wrong.');
    // The first row can be taken without searching, since the plan reset left no other customer.
    // Its balance is still the opening 700, so the wrong password changed nothing.
    assert.equal((await app.ok('customer.get', { id: (await app.ok('customer.list', {}, owner))[0].id }, owner)).balance, 700);

    await page.click('[data-a=reset]');
    await page.fill('#modalBox [name=confirm]', 'reset');
    await page.fill('#modalBox [name=password]', PASSWORD);
    await page.click('#modalBox button[type=submit]');
    await toast(page, 'All data cleared');
    // The owner's session from the start of the suite is still accepted here, so this reset keeps
    // the login along with the customers.
    const list = await app.ok('customer.list', {}, owner);
    assert.deepEqual(list.map((c: { name: string }) => c.name), ['Kept Customer'], 'customers kept');
    await page.context().close();
  });

  it('names the shop, the newest entry and the bills of a file before restoring it, and refuses a stray file at once', async () => {
    const page = await settings('backup', PHONE);
    // The wait for the download is set up before the click. With the click awaited first, a quick
    // download could be over before anyone listened for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-a=download]')]);
    // A buffer opens as a database in memory, so the edits below do not touch the downloaded file.
    // The serialize call then gives the bytes of the edited copy.
    const theirs = new Database(readFileSync((await download.path())!));
    // Two marks make the copy recognisable in the confirm text: another shop name, and a log entry
    // dated far ahead so that it is the newest one.
    theirs.exec(`UPDATE settings SET value = 'Other Shop' WHERE key = 'shop_name';
      INSERT INTO activity_log (action, created_at) VALUES ('Bill', '2031-05-01 10:00:00')`);
    const other = theirs.serialize();
    theirs.close();
    const shopName = async () => (await app.ok('settings.get', {}, owner)).shop_name;
    // Inside this test the name hides the before hook imported from node:test.
    const before = await shopName();

    // The name and the type fit a backup, so the refusal has to come from the content: 13
    // characters repeated 400 times, 5,200 bytes of plain text.
    await page.setInputFiles('.set-sec [data-a=restore]', { name: 'photo.db', mimeType: 'application/octet-stream', buffer: Buffer.from('not a backup '.repeat(400)) });
    await toast(page, 'Not a Zorvan Cylinder POS backup.');
    assert.equal(await page.isVisible('#modal'), false, 'nothing to confirm');

    await page.setInputFiles('.set-sec [data-a=restore]', { name: 'other.db', mimeType: 'application/octet-stream', buffer: other });
    await page.waitForSelector('#modalBox .pre');
    // The two characters removed are Unicode direction isolates, which keep inserted values in
    // order within right-to-left text. They are invisible, yet would make the exact comparison
    // below fail.
    const said = (await page.textContent('#modalBox .pre'))!.replace(/[\u2068\u2069]/g, '').split('\n');
    assert.deepEqual([said[1], said[2], said[4]], ['Shop name: Other Shop', 'Last entry: 01-May-2031 10:00', 'This backup is of another shop.']);
    // The number of bills depends on what ran before, so just the form of the line is checked.
    assert.match(said[3], /^Bills: \d+$/);
    await page.click('#modalBox [data-a=no]');
    assert.equal(await shopName(), before, 'nothing replaced');
    await page.context().close();
  });

  it('restores a downloaded backup and comes back signed out when its session is not in the file', async () => {
    const page = await settings('backup');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-a=download]')]);
    assert.match(download.suggestedFilename(), /^cylinder-pos-backup-\d{4}-\d{2}-\d{2}\.db$/);
    const file = readFileSync((await download.path())!);
    // An SQLite file opens with these 15 characters and then a zero byte, which the slice leaves
    // out.
    assert.equal(file.subarray(0, 15).toString(), 'SQLite format 3');
    // Saved after the download, so it is in the live data and not in the file. Its absence at the
    // end proves that the data was replaced.
    await app.ok('customer.save', { name: 'After the backup' }, owner);

    // sign out and in again: this session is newer than the file
    await page.click('[data-a=user]');
    await page.click('[data-a=logout]');
    await page.fill('[name=username]', 'owner');
    await page.fill('[name=password]', PASSWORD);
    await page.click('button[type=submit]');
    // Either screen proves the sign-in worked, so the test does not depend on where the browser
    // lands. It then goes to the settings itself.
    await page.waitForSelector('#setTabs, .home');
    await page.goto(app.url + '#settings');
    await page.click('[data-sec=backup]');
    await page.setInputFiles('.set-sec [data-a=restore]', { name: 'shop.db', mimeType: 'application/octet-stream', buffer: file });
    await page.click('#modalBox [data-a=yes]');
    // The session made by the new sign-in was lost with the replaced data, so the page has to come
    // back to the login card.
    await page.waitForSelector('.login-card');
    // The owner token is older than the file, so the restored sessions contain it. It is accepted
    // here although the browser signed out of it above.
    const names = (await app.ok('customer.list', {}, owner)).map((c: { name: string }) => c.name);
    assert.equal(names.includes('After the backup'), false, 'the data is that of the file');
    await page.context().close();
  });
});
