// The shop's window on Linux: the system's Chromium in app mode with a profile of its own, driven over
// --remote-debugging-pipe (Playwright's default; never a TCP port, which any local process could read).
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Bridge, ShellWindow, WindowOptions } from '../shell/toolkit.ts';

/** Flags for this machine's closed network and, as root only, the sandbox that refuses root. */
export function chromiumArgs(): string[] {
  return [
    '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--disable-gpu', '--disable-default-apps', '--password-store=basic',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

// Runs in the page before its own scripts: the binding is taken away from the page, and only zcpDesktop stays.
const BRIDGE_SCRIPT = `(() => {
  const call = window.__zcpBridge;
  try { delete window.__zcpBridge; } catch (e) {}
  if (typeof call !== 'function' || window.zcpDesktop) return;
  const bridge = Object.freeze({
    printReceipt: (html, opts) => call('printReceipt', html, opts),
    printers: () => call('printers'),
    setPrinter: (name) => call('setPrinter', name),
  });
  Object.defineProperty(window, 'zcpDesktop', { value: bridge, writable: false, configurable: false });
})();`;

export interface AppWindow extends ShellWindow {
  /** The page showing the client, while the window is open (tests look at it). */
  page(): Page | null;
  /** A page of the window's own (the print window), never closed as a stray window. */
  ownPage(): Promise<Page>;
  context(): BrowserContext | null;
  close(): Promise<void>;
}

async function callBridge(bridge: Bridge, method: unknown, args: unknown[]): Promise<unknown> {
  if (method === 'printReceipt') return bridge.printReceipt(args[0], args[1]);
  if (method === 'printers') return bridge.printers();
  if (method === 'setPrinter') return bridge.setPrinter(args[0]);
  throw new Error('unknown call');
}

export function appWindow(executablePath: string, profileDir: string, opts: WindowOptions): AppWindow {
  const origin = new URL(opts.url).origin;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let opening: Promise<void> | null = null;
  let closingOurselves = false;
  const own = new Set<Page>();

  async function launch(): Promise<void> {
    const ctx = await chromium.launchPersistentContext(profileDir, {
      executablePath, headless: false, viewport: null,
      args: [...chromiumArgs(), `--app=${opts.url}`, `--window-size=${opts.width},${opts.height}`],
      ignoreDefaultArgs: ['--enable-automation'],
    });
    // only the client's own page, in its top frame, reaches the bridge
    await ctx.exposeBinding('__zcpBridge', (source, method: unknown, ...args: unknown[]) => {
      const url = source.frame.url();
      if (source.frame !== source.page.mainFrame() || !url.startsWith(origin + '/')) throw new Error('refused');
      return callBridge(opts.bridge, method, args);
    });
    await ctx.addInitScript(BRIDGE_SCRIPT);
    // Other windows are refused; an https address goes to the system's browser instead.
    await ctx.route((url) => url.origin !== origin, async (route) => {
      const req = route.request();
      let from: Page | null = null;
      try {
        from = req.frame().page();
        if (req.isNavigationRequest() && req.frame() === from.mainFrame()) opts.openExternal(req.url());
      } catch { /* a worker's request */ }
      await route.abort().catch(() => {});
      if (from && from !== page && !own.has(from)) await from.close().catch(() => {});
    });
    ctx.on('page', (p) => {
      if (p !== page && !own.has(p)) setTimeout(() => { if (!own.has(p)) void p.close().catch(() => {}); }, 2000);
    });
    const first = ctx.pages().find((p) => p.url().startsWith(origin)) ?? ctx.pages()[0] ?? await ctx.waitForEvent('page');
    page = first;
    context = ctx;
    // The app page was created before the binding: load it again so the bridge is there from the start.
    await first.goto(opts.url);
    first.on('close', () => { if (page === first) void gone(); });
    ctx.on('close', () => { if (context === ctx) void gone(); });
  }

  async function gone(): Promise<void> {
    const ctx = context;
    page = null;
    context = null;
    if (!closingOurselves) opts.onCloseRequest();
    await ctx?.close().catch(() => {});
  }

  const open = () => (opening ??= launch().finally(() => { opening = null; }));

  const win: AppWindow = {
    page: () => page,
    async ownPage() {
      if (!context) await open();
      const p = await context!.newPage();
      own.add(p);
      p.on('close', () => own.delete(p));
      return p;
    },
    context: () => context,
    show() {
      if (page) void page.bringToFront().catch(() => {});
      else void open();
    },
    hide() {
      void win.close();
    },
    async close() {
      if (opening) await opening.catch(() => {});
      const ctx = context;
      if (!ctx) return;
      closingOurselves = true;
      page = null;
      context = null;
      await ctx.close().catch(() => {});
      closingOurselves = false;
    },
  };
  return Object.assign(win, { ready: opts.show ? open() : Promise.resolve() });
}
