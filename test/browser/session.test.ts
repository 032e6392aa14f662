// Sign-in, first-time setup, navigation by role and fragment, and the operation call's PIN and LOGIN handling.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  stopShop, launch, startApp, addUser, openPage, fakeScreens, skipWithoutBrowser, SETUP_CODE, PASSWORD, ALL_SCREENS, type TestApp,
} from '../support/browser.ts';

// One server serves all the tests, and it starts without a shop. The first test creates the owner
// account that the later ones sign in with, so it has to run first.
describe('sessions in the browser', { skip: skipWithoutBrowser() }, () => {
  let app: TestApp;
  let browser: Browser;
  before(async () => { [app, browser] = await Promise.all([startApp(), launch()]); });
  after(() => stopShop(app, browser));

  // Puts § before group headings, so that one list shows both the order of the links and the group
  // each stands under.
  const navTexts = (page: Page) => page.$$eval('.nav > *', (els) => els.map((e) => `${e.className.includes('nav-g') ? '§' : ''}${e.textContent!.trim()}`));

  it('first-time setup needs the setup code, then the administrator signs out and in again', async () => {
    const { context, page } = await openPage(browser, app);
    // With just these two screens present, the menu checked at the end of this test has no more
    // than two links.
    await fakeScreens(context, ['home', 'bills']);
    await page.goto(app.url);
    assert.equal(await page.textContent('.login-card h1'), 'Create admin account');
    // Fills in the complete form and submits it, so it serves both the refused and the accepted
    // attempt.
    const fill = async (code: string) => {
      await page.fill('[name=code]', code);
      await page.fill('[name=shop_name]', 'Bismillah Gas');
      await page.fill('[name=phone]', '0300-1234567');
      await page.fill('[name=name]', 'Owner');
      await page.fill('[name=username]', 'owner');
      await page.fill('[name=password]', PASSWORD);
      await page.click('button[type=submit]');
    };
    await fill('000000');
    // The error element may be there while still empty, so the wait is for its text.
    await page.waitForFunction(() => document.querySelector('[data-err]')?.textContent);
    assert.equal(await page.textContent('[data-err]'), 'Setup code is wrong. It is in the server file data/setup-code.txt.');
    await fill(SETUP_CODE);
    await page.waitForSelector('.shell');
    assert.equal(await page.textContent('.brand-t b'), 'Bismillah Gas');
    assert.equal(await page.textContent('.side-user b'), 'Owner');
    assert.equal(await page.textContent('#pageTitle'), 'Dashboard');
    // The sign-in is kept in the browser's storage as a token of 48 lowercase hex digits.
    assert.match(await page.evaluate(() => localStorage.getItem('zcp_token') || ''), /^[0-9a-f]{48}$/);

    await page.click('[data-a=user]');
    await page.click('[data-a=logout]');
    await page.waitForSelector('.login-card');
    assert.equal(await page.textContent('.login-card h1'), 'Bismillah Gas');
    // Signing out must remove the stored token too, or a reload would send it again.
    assert.equal(await page.evaluate(() => localStorage.getItem('zcp_token')), null);
    await page.fill('[name=username]', 'owner');
    await page.fill('[name=password]', 'not-the-password');
    await page.click('button[type=submit]');
    await page.waitForFunction(() => document.querySelector('[data-err]')?.textContent);
    assert.equal(await page.textContent('[data-err]'), 'Wrong username or password.');
    // The account was created as "owner"; spaces around the name and a capital letter must not
    // keep the user out.
    await page.fill('[name=username]', '  Owner ');
    await page.fill('[name=password]', PASSWORD);
    await page.click('button[type=submit]');
    await page.waitForSelector('.shell');
    assert.deepEqual(await navTexts(page), ['Dashboard', '§Hisaab', 'Bills']);
    await context.close();
  });

  it('a delivery boy sees his six screens; an unknown fragment opens the first of them', async () => {
    // Signs in directly at the server, as the token is needed only to create the delivery user.
    const owner = (await app.op('auth.login', { username: 'owner', password: PASSWORD })).token as string;
    const boy = await addUser(app, owner, 'delivery');
    const { context, page } = await openPage(browser, app, boy.token, { width: 390, height: 844 });
    // Every screen is present here, so whatever is absent from the menu was left out because of
    // the role.
    await fakeScreens(context, ALL_SCREENS);
    await page.goto(app.url + '#nothing');
    await page.waitForSelector('[data-screen=home]');
    // Six screens under two group headings; "Dashboard" stands before the first group.
    assert.deepEqual(await navTexts(page), [
      'Dashboard', '§Sale', 'Hotel line', 'Orders', '§Hisaab', 'Udhaar khata', 'Customers', 'Bills',
    ]);
    assert.equal(await page.getAttribute('.nav-a.on', 'data-key'), 'home');
    assert.equal(await page.isVisible('#rateForm'), false, 'no rate form without shop.rate');
    // The drawer opens from the menu button and closes when a link is chosen.
    await page.click('.menu-btn');
    await page.waitForSelector('.shell.open');
    await page.click('.nav-a[data-key=bills]');
    await page.waitForSelector('[data-screen=bills]');
    // Choosing a link must also close the drawer, which would otherwise stay open on a narrow
    // window.
    assert.equal(await page.$('.shell.open'), null);
    assert.equal(await page.textContent('#pageTitle'), 'Bills');
    // A screen that exists but is not in his menu is treated like an unknown fragment. The page is
    // on "bills" at this moment, so the wait for "home" cannot be met by what was there before.
    await page.evaluate(() => { location.hash = 'settings'; });
    await page.waitForSelector('[data-screen=home]');
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390, 'no sideways scroll');
    await context.close();
  });

  it('a session that is gone sends the user to sign in, with the server\'s message', async () => {
    const token = (await app.op('auth.login', { username: 'owner', password: PASSWORD })).token as string;
    const { context, page } = await openPage(browser, app, token);
    await fakeScreens(context, ['home']);
    await page.goto(app.url);
    await page.waitForSelector('#rateForm');
    // Ends the session on the server behind the page's back: the page still holds the token and
    // learns of it only with its next call.
    await app.op('auth.logout', {}, token);
    await page.fill('#rateForm input', '310');
    await page.click('#rateForm button');
    await page.waitForSelector('.login-card');
    assert.equal(await page.textContent('#toast'), 'Please log in again.');
    // Both traces must go, the stored token and the user in memory; with either left, the page
    // could still act as signed in.
    assert.equal(await page.evaluate(() => localStorage.getItem('zcp_token')), null);
    assert.equal(await page.evaluate(() => App.user), null);
    await context.close();
  });

  it('a manager PIN is asked again after a wrong one; an empty PIN ends with "Cancelled"', async () => {
    const owner = (await app.op('auth.login', { username: 'owner', password: PASSWORD })).token as string;
    // Sent without a new password: the call is used here to set the owner's PIN, and the old
    // password goes on working.
    await app.ok('auth.changePassword', { old_password: PASSWORD, pin: '4321' }, owner);
    const partId = await app.ok('part.save', { name: 'Regulator', price: 450 }, owner);
    const cashier = await addUser(app, owner, 'cashier');
    const lists = await app.ok('lists.get', {}, cashier.token);
    // The cashier makes and fully pays this bill, and later tries to cancel it.
    const sale = await app.ok('bill.shop', {
      lines: [{ kind: 'part', part_id: partId, qty: 1 }], pay: [{ account_id: lists.accounts[0].id, amount: 450 }],
    }, cashier.token);

    const { context, page } = await openPage(browser, app, cashier.token);
    await fakeScreens(context, ['home']);
    await page.goto(app.url);
    await page.waitForSelector('.shell');
    // The promise is parked on the window and deliberately not returned. evaluate would wait for
    // it, while it cannot settle until the PIN form is answered by the test. Both outcomes become
    // a text, so a failure can be compared and does not turn into an unhandled rejection.
    const cancel = () => page.evaluate((id) => {
      (window as any).outcome = App.api('bill.void', { id, reason: 'wrong entry' }).then(() => 'done', (e: Error) => 'failed: ' + e.message);
    }, sale.bill.id);
    // Waits for the form first, since the question comes up only after the server has refused the
    // call without a PIN.
    const reason = async () => (await page.waitForSelector('form.pin p')).textContent();
    const answer = async (pin: string) => {
      await page.fill('form.pin input', pin);
      await page.click('form.pin button[type=submit]');
    };

    await cancel();
    assert.equal(await reason(), `Bill #${sale.bill.bill_no} cancel. Manager ka PIN chahiye.`);
    await answer('1111');
    // The form is already open from the first question, so the added ending is the sign that the
    // wrong PIN was answered and a new one is wanted.
    await page.waitForFunction(() => document.querySelector('form.pin p')?.textContent?.endsWith('PIN ghalat hai.'));
    await answer('');
    // evaluate waits for the parked promise, so this line also waits until the call has ended.
    assert.equal(await page.evaluate(() => (window as any).outcome), 'failed: Cancelled');
    assert.equal(await page.isVisible('#modal'), false);
    // Asked of the server with the owner's token: giving up on the PIN must leave the bill valid.
    assert.equal((await app.ok('bill.get', { id: sale.bill.id }, owner)).void, 0);

    // Starts anew and replaces the parked outcome, so the "failed" text of the first round cannot
    // be read again.
    await cancel();
    await reason();
    await answer('4321');
    assert.equal(await page.evaluate(() => (window as any).outcome), 'done');
    assert.equal((await app.ok('bill.get', { id: sale.bill.id }, owner)).void, 1);
    await context.close();
  });
});
