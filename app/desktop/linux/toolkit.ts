// The Linux toolkit: Chromium's app window, CUPS, zenity and yad, a lock and a local socket.
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { MenuItem, PrintRequest, PrintResult, SafeStorage, ShellWindow, Toolkit, Tray } from '../shell/toolkit.ts';
import { APP } from '../shell/texts.ts';
import { ipv4Addresses } from '../shell/net.ts';
import { messageBox, saveDialog } from './dialogs.ts';
import { lpPrint, lpPrinters, pdfRenderer, type PdfRenderer } from './printing.ts';
import { singleCopy, type SingleCopy } from './single.ts';
import { hasTray, yadTray } from './tray.ts';
import { appWindow, chromiumArgs, type AppWindow } from './window.ts';
import { detached, endChildren, which } from './run.ts';
import { watchPower } from './power.ts';
import type { ChildProcess } from 'node:child_process';

/**
 * Listened for only once a quit handler is registered; until then these signals keep their default
 * effect of ending the process.
 */
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const ICON = resolve(import.meta.dirname, '../../public/img/icon-192.png');

/** No keyring is reached from here: callers keep their secrets out of files they would have encrypted. */
const noSafeStorage: SafeStorage = {
  // False steers callers away from the two methods below, which throw instead of handing the text
  // back unencrypted.
  isEncryptionAvailable: () => false,
  encryptString: () => { throw new Error('Encryption is not available on this computer.'); },
  decryptString: () => { throw new Error('Encryption is not available on this computer.'); },
};

export interface LinuxToolkit extends Toolkit {
  window(): AppWindow | null;
  /** Everything the toolkit started, ended; the shell's exit calls it. */
  shutdown(): Promise<void>;
}

export interface LinuxOptions {
  chromium: string;
  /** Default: $XDG_CONFIG_HOME, else ~/.config. */
  appDataDir?: string;
  /** Default: process.exit. */
  exit?: (code: number) => void;
}

/**
 * Nothing is started here: the window, tray, PDF renderer and power watcher come into being when
 * their methods are first called. The variables below are shared by all of them, and `shutdown`
 * reads them to know what has to be ended.
 */
export function linuxToolkit(opts: LinuxOptions): LinuxToolkit {
  // An empty XDG_CONFIG_HOME counts as unset because of `||`, while `appDataDir` is taken as given
  // unless it is null or undefined.
  const appData = opts.appDataDir ?? (process.env.XDG_CONFIG_HOME || join(homedir(), '.config'));
  const home = join(appData, APP);
  let win: AppWindow | null = null;
  let single: SingleCopy | null = null;
  let tray: (Tray & { child: { kill(): void } }) | null = null;
  let renderer: PdfRenderer | null = null;
  // Both menus are kept because yad shows a single one: a change to either needs the merged list
  // built again from the latest copy of the other.
  let appMenu: MenuItem[] = [];
  let trayMenu: MenuItem[] = [];
  const quitHandlers: (() => void)[] = [];
  const onSignal = () => quitHandlers.forEach((fn) => fn());
  let power: ChildProcess | null = null;

  // No menu bar in an app window: the File menu's items join the tray menu.
  const trayItems = () => [...trayMenu.slice(0, -1),
    ...(appMenu.find((m) => m.label === 'File')?.submenu ?? []).filter((i) => i.label && i.label !== 'Quit'), ...trayMenu.slice(-1)];

  // The renderer is made on the first print without a dialog and then reused; `shutdown` closes
  // it. Errors are left to reject here, and the toolkit's `print` member turns them into a result.
  async function print(req: PrintRequest): Promise<PrintResult> {
    if (req.dialog) return dialogPrint(req.html);
    renderer ??= pdfRenderer(opts.chromium, chromiumArgs());
    return lpPrint(await renderer.pdf(req.html), req.printer);
  }

  /** The browser's own print window, in a window of the app with the page's scripts off. */
  async function dialogPrint(html: string): Promise<PrintResult> {
    if (!win) return { ok: false, reason: 'no window' };
    // `ownPage` registers the page with the window, which otherwise closes pages it does not know
    // after a short wait.
    const page = await win.ownPage();
    try {
      const cdp = await page.context().newCDPSession(page);
      // Must come before `setContent`, or scripts inside the receipt's HTML would run while it
      // loads. The `evaluate` call below still works, since it goes through the debugging
      // connection and not through the page's own scripts.
      await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
      await page.setContent(html, { waitUntil: 'load', timeout: 15_000 });
      await page.evaluate(() => window.print());
      return { ok: true };
    } finally {
      // Runs after a failure too, so no print page is left behind. The page stays for 1.5 seconds
      // after `print()` returns, and `unref` keeps this timer from holding the process open.
      setTimeout(() => void page.close().catch(() => {}), 1500).unref();
    }
  }

  const tk: LinuxToolkit = {
    platform: 'linux',
    exePath: join(resolve(import.meta.dirname, '../../..'), 'zorvan-cylinder-pos'),
    packaged: false,
    appDataDir: () => appData,
    documentsDir: () => join(homedir(), 'Documents'),
    async singleInstance(onSecondCopy) {
      // The folder must exist first, because the lock file and the socket are created inside it.
      mkdirSync(home, { recursive: true });
      single = await singleCopy(home, onSecondCopy);
      return single !== null;
    },
    async openWindow(options): Promise<ShellWindow> {
      // `win` is set before the wait, so `window()` and `shutdown` can reach it while Chromium is
      // still starting. With `show` false, `ready` resolves at once and no browser is launched
      // until `show()`.
      win = appWindow(opts.chromium, join(home, 'chromium-profile'), options);
      await (win as AppWindow & { ready: Promise<void> }).ready;
      return win;
    },
    async tray(tooltip, menu, onClick) {
      if (!hasTray()) return null;
      // Set before `trayItems()` is called, which reads it. An app menu set earlier is merged in
      // here as well.
      trayMenu = menu;
      tray = yadTray(ICON, tooltip, trayItems(), onClick);
      return {
        // Uses the outer `tray`, which `shutdown` sets to null, so later menu changes do nothing
        // instead of writing to an ended program.
        setMenu: (items) => { trayMenu = items; tray?.setMenu(trayItems()); },
        balloon: (title, text) => tray?.balloon(title, text),
      };
    },
    setAppMenu(items) {
      appMenu = items;
      tray?.setMenu(trayItems());
    },
    messageBox,
    saveDialog,
    // A failed print becomes an ordinary result with a reason, so callers get no rejection from
    // it.
    print: (req) => print(req).catch((err: Error) => ({ ok: false, reason: err.message })),
    printers: lpPrinters,
    setLoginItem() {},
    onPowerDown(fn) {
      power = watchPower(fn);
    },
    onQuitRequest(fn) {
      quitHandlers.push(fn);
      // One listener per signal serves every handler, so it is added with the first handler only;
      // a second registration would run them all twice.
      if (quitHandlers.length === 1) for (const s of SIGNALS) process.on(s, onSignal);
    },
    onActivate() {},
    // Without xdg-open on PATH the request is dropped silently.
    openExternal: (url) => { if (which('xdg-open')) detached('xdg-open', [url]); },
    openPath: (path) => { if (which('xdg-open')) detached('xdg-open', [path]); },
    ipv4Addresses,
    safeStorage: noSafeStorage,
    window: () => win,
    // Works at any stage of the start, since whatever was not opened is null and skipped. The lock
    // goes last: released earlier, a new copy could start on the same browser profile while this
    // copy's Chromium still holds it.
    async shutdown() {
      tray?.child.kill();
      tray = null;
      power?.kill();
      endChildren();
      for (const s of SIGNALS) process.off(s, onSignal);
      await win?.close();
      await renderer?.close();
      single?.release();
      single = null;
    },
    exit(code) {
      // `finally` ends the process with the given code even when a shutdown step fails. The call
      // itself returns at once, so code after `exit` still runs for a while.
      void tk.shutdown().finally(() => (opts.exit ?? process.exit)(code));
    },
  };
  return tk;
}
