// Browser tests: Debian's chromium driven by playwright-core against a real server on port 0.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../app/server/server.ts';

export const SETUP_CODE = '246810';
export const PASSWORD = 'secret-pass';

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) found on PATH; null when there is none. */
export function chromiumPath(): string | null {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH || '').split(delimiter).flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')]);
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch { /* next */ }
  }
  return null;
}

const MISSING = 'Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH';

/**
 * The `skip` option of a browser test suite: a clear message when chromium is missing on a developer's
 * machine; never with CI=true, where the suite's `launch` then fails instead.
 */
export function skipWithoutBrowser(): string | false {
  if (chromiumPath()) return false;
  return process.env.CI === 'true' ? false : MISSING + ' (browser tests skipped)';
}

export async function launch(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error(MISSING);
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export interface TestApp {
  server: RunningServer;
  url: string;
  /** Calls an operation over HTTP, as a client would; returns the whole envelope. */
  op(name: string, payload?: unknown, token?: string): Promise<{ data?: any; error?: string; token?: string }>;
  /** Like `op`, but fails on an error reply and gives `data`. */
  ok(name: string, payload?: unknown, token?: string): Promise<any>;
  close(): Promise<void>;
}

/** A real server on port 0 with a fresh temporary data folder. */
export async function startApp(): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zcp-browser-'));
  const server = await startServer({ port: 0, dataDir, setupCode: SETUP_CODE, quiet: true });
  const op = async (name: string, payload: unknown = {}, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Device': 'Test' };
    if (token) headers.Authorization = 'Bearer ' + token;
    const res = await fetch(server.url + 'api/op', { method: 'POST', headers, body: JSON.stringify({ name, payload }) });
    return res.json();
  };
  const ok = async (name: string, payload: unknown = {}, token?: string) => {
    const r = await op(name, payload, token);
    if (r.error) throw new Error(`${name}: ${r.error}`);
    return r.data;
  };
  return {
    server, url: server.url, op, ok,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Creates the first administrator through the setup code and gives the session token. */
export async function setupAdmin(app: TestApp, shop = 'Bismillah Gas'): Promise<string> {
  const r = await app.op('auth.setup', {
    code: SETUP_CODE, shop_name: shop, phone: '0300-1234567', name: 'Owner', username: 'owner', password: PASSWORD,
  });
  if (!r.token) throw new Error('setup failed: ' + r.error);
  return r.token;
}

/**
 * A real server whose first administrator is set up, and a browser: what most browser suites start from.
 * Give both to `stopShop` in the suite's `after`.
 */
export async function startShop(shop?: string): Promise<{ app: TestApp; browser: Browser; owner: string }> {
  const [app, browser] = await Promise.all([startApp(), launch()]);
  try {
    return { app, browser, owner: await setupAdmin(app, shop) };
  } catch (e) {
    await stopShop(app, browser);
    throw e;
  }
}

/** Closes what startShop (or startApp and launch) opened; either may be missing when the start failed. */
export async function stopShop(app?: TestApp, browser?: Browser): Promise<void> {
  await browser?.close();
  await app?.close();
}

let users = 0;

/** Adds a user of the role (or with its own permission list) and signs it in; gives its token and id. */
export async function addUser(app: TestApp, adminToken: string, role: string, extra: Record<string, unknown> = {}) {
  const username = String(extra.username ?? `${role}${++users}`);
  const id = await app.ok('user.save', { name: `${role} user`, username, password: PASSWORD, role, ...extra }, adminToken);
  const r = await app.op('auth.login', { username, password: PASSWORD });
  if (!r.token) throw new Error('login failed: ' + r.error);
  return { id: Number(id), token: r.token as string, username };
}

/** A page of a fresh browser context that is already signed in with the token (or signed out). */
export async function openPage(browser: Browser, app: TestApp, token?: string, viewport = { width: 1366, height: 820 }):
  Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  // Only on the first load of the tab, so a sign-out inside the test stays signed out.
  if (token) {
    await context.addInitScript((t) => {
      if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('zcp_token', t); }
    }, token);
  }
  const page = await context.newPage();
  return { context, page };
}

/**
 * Serves a small screen for each of the keys and none of the real screens, so shell tests do not depend
 * on the real screens. The fakes run just before the shell, at the head of its script.
 */
export async function fakeScreens(target: Page | BrowserContext, keys: string[]): Promise<void> {
  const fakes = keys.map((key) => `App.pages[${JSON.stringify(key)}] = {
    render(view) { view.innerHTML = '<div class="card" data-screen="${key}">${key}</div>'; },
    refresh() { window.refreshes = (window.refreshes || 0) + 1; },
  };`).join('\n');
  await target.route(new RegExp(`/js/(${ALL_SCREENS.join('|')})\\.js(\\?|$)`), (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '' }));
  await target.route(/\/js\/main\.js(\?|$)/, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: `${fakes}\n${await res.text()}` });
  });
}

/**
 * Replaces the browser's print dialog: each page sent to it is kept as its text in `window.printed`.
 * Unless a test asks for the helper, the page is kept off the print helper's port too: test files run in
 * parallel, and one that runs a fake helper would otherwise take the prints of another.
 */
export async function recordPrints(context: BrowserContext, opts: { helper?: boolean } = {}): Promise<void> {
  if (!opts.helper) await noPrintHelper(context);
  await context.addInitScript(`window.printed = [];
    new MutationObserver(() => {
      const f = document.getElementById('zcpPrint');
      if (!f || f.dataset.watched) return;
      f.dataset.watched = '1';
      f.contentWindow.print = function () {
        window.printed.push(f.contentDocument.body.innerText.replace(/\\s+/g, ' ').trim());
        f.contentWindow.dispatchEvent(new Event('afterprint'));
      };
    }).observe(document, { childList: true, subtree: true });`);
}

/**
 * Records, inside the page, the name of every operation it posts (`window.ops`), at the moment of the call:
 * exact even while the page's clock is driven by the test.
 */
export async function recordOps(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { ops: string[] };
    w.ops = [];
    const send = window.fetch;
    window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      if (String(input).endsWith('api/op')) {
        try { w.ops.push(JSON.parse(String(init?.body)).name); } catch { w.ops.push('?'); }
      }
      return send.call(this, input, init);
    } as typeof fetch;
  });
}

/** The operations posted since the last call (see recordOps). */
export async function takeOps(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { ops: string[] }).ops.splice(0));
}

export const ALL_SCREENS = ['home', 'shop', 'hotel', 'orders', 'khata', 'notices', 'customers', 'bills', 'accounts',
  'expenses', 'stock', 'suppliers', 'staff', 'report', 'settings'];

/**
 * Keeps the page away from the print helper's fixed port, so its prints fall back to the browser's dialog
 * and a helper that another test file runs at the same time never sees them.
 */
export async function noPrintHelper(context: BrowserContext): Promise<void> {
  await context.route(/^http:\/\/127\.0\.0\.1:17777\//, (route) => route.abort());
}

/**
 * A double click (or tap) on the element whose second press comes only once `done` holds in the page:
 * a thumb's double tap is slower than a reply from this machine.
 */
export async function doubleTapAfterReply(page: Page, selector: string, done: (arg: number) => boolean, arg = 0): Promise<void> {
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down({ clickCount: 1 });
  await page.mouse.up({ clickCount: 1 });
  await page.waitForFunction(done, arg);
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
  await page.waitForTimeout(300);
}
