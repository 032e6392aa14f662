// The toolkit over Electron, for Windows and macOS. Loaded only inside Electron: `electron` is handed in by
// the entry, so nothing here imports it under plain Node.
import { join } from 'node:path';
import type * as Electron from 'electron';
import type { MenuItem, PrintRequest, PrintResult, ShellWindow, Toolkit } from '../shell/toolkit.ts';
import { ipv4Addresses } from '../shell/net.ts';

/**
 * Implements the shell's Toolkit with Electron's windows, menus, tray, dialogs, printing and power
 * events. electronToolkit keeps three variables that its methods share: the main window, and two
 * flags that tell a real exit from a window being closed. singleInstance has to be awaited before
 * a window or tray is made, because it waits until Electron is ready. A quit is held back and
 * handed to the onQuitRequest callback, and exit then ends the program.
 */
type ElectronModule = typeof Electron;

/**
 * Must match the name the bundler gives the preload in dist/desktop; openWindow looks for it
 * there.
 */
export const PRELOAD = 'preload.cjs';
export const CLOSE_AFTER_MS = 1500;

/**
 * Calls itself for nested menus. A submenu overrides the item's own type, and a click handler is
 * called without Electron's arguments.
 */
function toTemplate(items: MenuItem[]): Electron.MenuItemConstructorOptions[] {
  return items.map((item) => ({
    label: item.label,
    type: item.submenu ? 'submenu' : item.type ?? 'normal',
    checked: item.checked,
    role: item.role,
    click: item.click ? () => item.click!() : undefined,
    submenu: item.submenu ? toTemplate(item.submenu) : undefined,
  }));
}

/** Scripts off, the page as a data address; printed silently or with the dialog, then destroyed 1.5 s later. */
async function printHtml(e: ElectronModule, req: PrintRequest): Promise<PrintResult> {
  const win = new e.BrowserWindow({ show: false, webPreferences: { javascript: false, sandbox: true } });
  try {
    // Encoding is needed because a # in the HTML, as in a colour, would otherwise end the data
    // address and cut the page off.
    await win.loadURL('data:text/html;charset=utf-8,' + encodeURIComponent(req.html));
    return await new Promise<PrintResult>((done) => {
      // A named printer applies only to silent printing; with the dialog the user picks one. A4 is
      // set only for the dialog.
      const options: Electron.WebContentsPrintOptions = {
        silent: !req.dialog, printBackground: true, margins: { marginType: 'none' },
        ...(req.printer && !req.dialog ? { deviceName: req.printer } : {}),
        ...(req.dialog && req.a4 ? { pageSize: 'A4' as const } : {}),
      };
      // A failed print resolves with ok false and doesn't reject, so callers read the result the
      // same way as for a page that failed to load.
      win.webContents.print(options, (ok, reason) => done({ ok, reason: ok ? undefined : reason || 'failed' }));
    });
  } catch (err) {
    return { ok: false, reason: (err as Error).message };
  } finally {
    // Runs after success and failure alike, so no hidden window is left behind; by then it may
    // already be gone, hence the check.
    setTimeout(() => { if (!win.isDestroyed()) win.destroy(); }, CLOSE_AFTER_MS);
  }
}

export function electronToolkit(e: ElectronModule, appDir: string): Toolkit {
  const { app, BrowserWindow, Menu, Tray, dialog, ipcMain, powerMonitor, shell, safeStorage, nativeImage } = e;
  let main: Electron.BrowserWindow | null = null;
  // Set when a quit begins, so the close handler lets the window go without asking onCloseRequest.
  let quitting = false;
  // Set only by exit; until then each before-quit is stopped and passed on.
  let exiting = false;
  app.on('before-quit', () => { quitting = true; });
  // closing every window never ends the program
  app.on('window-all-closed', () => {});

  const tk: Toolkit = {
    platform: process.platform,
    exePath: app.getPath('exe'),
    packaged: app.isPackaged,
    appDataDir: () => app.getPath('appData'),
    documentsDir: () => app.getPath('documents'),
    async singleInstance(onSecondCopy) {
      // False means another copy already holds the lock; that first copy gets the second-instance
      // event.
      if (!app.requestSingleInstanceLock()) return false;
      app.on('second-instance', () => onSecondCopy());
      await app.whenReady();
      return true;
    },
    async openWindow(opts): Promise<ShellWindow> {
      const win = new BrowserWindow({
        width: opts.width, height: opts.height, minWidth: opts.minWidth, minHeight: opts.minHeight,
        title: opts.title, backgroundColor: opts.background, show: false,
        icon: join(appDir, 'public', 'img', 'icon-192.png'),
        webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, preload: join(appDir, 'desktop', PRELOAD) },
      });
      main = win;
      const origin = new URL(opts.url).origin;
      // only the client's own page reaches the bridge
      const fromClient = (ev: Electron.IpcMainInvokeEvent) =>
        ev.sender === win.webContents && new URL(ev.senderFrame?.url ?? 'about:blank').origin === origin;
      // Electron accepts one handler per channel and throws on a second, so openWindow can be
      // called only once in a run.
      const handle = (name: string, fn: (...args: unknown[]) => Promise<unknown>) =>
        ipcMain.handle(`zcp:${name}`, (ev, ...args) => {
          // The throw reaches the page as a rejected promise. A sender without a frame counts as
          // about:blank, whose origin never matches, so it is refused too.
          if (!fromClient(ev)) throw new Error('refused');
          return fn(...args);
        });
      handle('printReceipt', (html, o) => opts.bridge.printReceipt(html, o));
      handle('printers', () => opts.bridge.printers());
      handle('setPrinter', (name) => opts.bridge.setPrinter(name));
      // No page opens a window inside the program; the address goes to openExternal instead.
      win.webContents.setWindowOpenHandler(({ url }) => {
        opts.openExternal(url);
        return { action: 'deny' };
      });
      // Links within the client's own origin work as usual, and any other is stopped and opened
      // outside.
      win.webContents.on('will-navigate', (ev, url) => {
        if (new URL(url).origin === origin) return;
        ev.preventDefault();
        opts.openExternal(url);
      });
      // onCloseRequest returning false keeps the window alive, so the caller can hide it instead.
      win.on('close', (ev) => {
        if (quitting) return;
        if (!opts.onCloseRequest()) ev.preventDefault();
      });
      // Registered before loadURL, since the event can fire while the page is still loading. With
      // opts.show false the window stays hidden until show is called.
      win.once('ready-to-show', () => { if (opts.show) win.show(); });
      await win.loadURL(opts.url);
      return {
        // The check comes first because methods of a destroyed window throw.
        show: () => { if (win.isDestroyed()) return; if (win.isMinimized()) win.restore(); win.show(); win.focus(); },
        hide: () => { if (!win.isDestroyed()) win.hide(); },
      };
    },
    async tray(tooltip, menu, onClick) {
      const icon = nativeImage.createFromPath(join(appDir, 'public', 'img', 'icon-192.png')).resize({ width: 16, height: 16 });
      const tray = new Tray(icon);
      tray.setToolTip(tooltip);
      tray.setContextMenu(Menu.buildFromTemplate(toTemplate(menu)));
      tray.on('click', () => onClick());
      // These functions hold the tray, so the caller should keep the object: a garbage-collected
      // Tray vanishes from the bar.
      return {
        setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(toTemplate(items))),
        balloon: (title, content) => tray.displayBalloon({ title, content }),
      };
    },
    setAppMenu: (items) => Menu.setApplicationMenu(Menu.buildFromTemplate(toTemplate(items))),
    async messageBox(box) {
      // Closing the box counts as its last button: with three buttons that gives 2. Without a list
      // there is just OK, and the answer is 0.
      const r = await dialog.showMessageBox({ type: box.type, title: box.title, message: box.message, detail: box.detail,
        buttons: box.buttons ?? ['OK'], defaultId: 0, cancelId: box.buttons ? box.buttons.length - 1 : 0 });
      return r.response;
    },
    async saveDialog(opts) {
      const r = main ? await dialog.showSaveDialog(main, opts) : await dialog.showSaveDialog(opts);
      // Cancelling and an empty path both give null.
      return r.canceled || !r.filePath ? null : r.filePath;
    },
    print: (req) => printHtml(e, req),
    async printers() {
      // Printers are read through a window, so with none open the list is empty.
      const target = main ?? BrowserWindow.getAllWindows()[0];
      return target ? (await target.webContents.getPrintersAsync()).map((p) => p.name) : [];
    },
    setLoginItem: (enabled, args) => app.setLoginItemSettings({ openAtLogin: enabled, args }),
    onPowerDown(fn) {
      // Shutdown and sleep share one callback, so fn may run several times in a run.
      powerMonitor.on('shutdown', fn);
      powerMonitor.on('suspend', fn);
    },
    onQuitRequest(fn) {
      app.on('before-quit', (ev) => {
        if (exiting) return;
        ev.preventDefault();
        fn();
      });
    },
    onActivate: (fn) => app.on('activate', () => fn()),
    openExternal: (url) => void shell.openExternal(url),
    openPath: (path) => void shell.openPath(path),
    ipv4Addresses,
    safeStorage: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      encryptString: (text) => safeStorage.encryptString(text),
      decryptString: (data) => safeStorage.decryptString(data),
    },
    exit(code) {
      // Both flags go up before app.exit, so no handler here can hold the exit back.
      exiting = true;
      quitting = true;
      app.exit(code);
    },
  };
  return tk;
}
