// The desktop shell: the start in its fixed order, the timers, the menus, the print bridge and the end.
// It reaches the desktop only through a Toolkit and the server only through the members of a ShellServer.
import { existsSync, rmSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { RunningServer } from '../../server/server.ts';
import type { Bridge, MenuItem, ShellWindow, Toolkit, Tray } from './toolkit.ts';
import { readConfig, writeConfig, type DesktopConfig } from './config.ts';
import { appMenu, DIALOG_PRINTER, linkDetail, trayMenu, type MenuActions } from './menus.ts';
import { isNewer, readFeed } from './version.ts';
import * as T from './texts.ts';

/**
 * Code in the shell that needs another member of the running server has to add it to this list
 * first.
 */
export type ShellServer = Pick<RunningServer,
  'url' | 'port' | 'dataDir' | 'setupCode' | 'needsSetup' | 'recovered' | 'saveNow' | 'backupNow' | 'image' |
  'setting' | 'backupInto' | 'close'>;

/** What the server is given before it starts (handed over as PORT, DATA_DIR and __ZORVAN_DESKTOP). */
export interface ServerStart {
  port: number;
  dataDir: string;
  services: DesktopServices;
}

/**
 * Complete before the server starts, since `startEmbedded` publishes it on `globalThis` ahead of
 * `startServer`.
 */
export interface DesktopServices {
  openExternal(url: string): void;
  safeStorage: Toolkit['safeStorage'];
  exeDir: string;
  backupDir: string;
  onSystem: boolean;
}

/**
 * Handles are opaque: they must go back to the same object that issued them. Without `timers`, the
 * global functions are used.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

export interface ShellDeps {
  toolkit: Toolkit;
  argv: string[];
  version: string;
  startServer(start: ServerStart): Promise<ShellServer>;
  /** The backup folder off the system drive, and whether it lies there all the same. */
  chooseBackupDir(dataDir: string): Promise<{ dir: string; onSystem: boolean }>;
  feedUrl: string;
  credit: string;
  website: string;
  /** The system's temporary folder, where the installer leaves its close flag. */
  tmpDir?: string;
  timers?: Timers;
  /** Today in Coordinated Universal Time, for the proposed backup name. */
  now?: () => Date;
}

export const CLOSE_FLAG_EVERY_MS = 1000;
export const EXTRA_FIRST_MS = 60_000;
/**
 * Counted from the first extra copy, not from the start: with 60 seconds before the first, the
 * second comes at 61 minutes.
 */
export const EXTRA_EVERY_MS = 3_600_000;
export const RECOVERED_AFTER_MS = 3000;
export const VERSION_AFTER_MS = 20_000;
/**
 * Spread into the window options as a whole, so its keys must match the names `openWindow`
 * expects.
 */
export const WINDOW = { width: 1366, height: 820, minWidth: 380, minHeight: 600, background: '#fbf6ef' };

export interface RunningShell {
  server: ShellServer;
  config: DesktopConfig;
  bridge: Bridge;
  quit(): Promise<void>;
  linkBox(): Promise<void>;
  saveBackup(): Promise<void>;
  extraBackup(): Promise<void>;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Printer names come from the page: plain text only, as the system's printer list could hold it. */
function printerValue(name: unknown): string | null {
  // Null means refused, which differs from the empty string, a valid value for the default
  // printer. Up to 200 characters pass; control characters such as a line break do not.
  if (typeof name !== 'string' || name.length > 200 || /[\u0000-\u001f\u007f]/.test(name)) return null;
  return name;
}

/** Null when another copy runs or the server could not start (the program then has ended). */
export async function startShell(deps: ShellDeps): Promise<RunningShell | null> {
  const tk = deps.toolkit;
  const timers = deps.timers ?? globalThis;
  // Declared ahead of the lock because its callback uses it: a second copy that calls before the
  // window exists is simply ignored by `win?.show()`.
  let win: ShellWindow | null = null;
  let tray: Tray | null = null;
  // Goes from false to true once and never back; `end`, the close handler and the extra backup
  // check it.
  let ending = false;
  let closeWatch: unknown = null;
  const intervals: unknown[] = [];
  const timeouts: unknown[] = [];
  // Keeps each handle so that `end` can cancel what has not fired yet.
  const later = (fn: () => void, ms: number) => timeouts.push(timers.setTimeout(fn, ms));

  // 1. one copy only
  if (!(await tk.singleInstance(() => win?.show()))) {
    // `exit` may return before the process is gone, so the `return` is needed to stop the rest of
    // the start.
    tk.exit(0);
    return null;
  }

  // 2. desktop.json
  const home = join(tk.appDataDir(), T.APP);
  const configFile = join(home, 'desktop.json');
  const config = readConfig(configFile);
  const store = () => writeConfig(configFile, config);

  // 3. the server's folders and the desktop services
  const dataDir = join(home, 'data');
  const backupDir = await deps.chooseBackupDir(dataDir);
  const services: DesktopServices = {
    openExternal: (url) => tk.openExternal(url),
    safeStorage: tk.safeStorage,
    exeDir: join(tk.exePath, '..'),
    backupDir: backupDir.dir,
    onSystem: backupDir.onSystem,
  };

  let server: ShellServer | null = null;
  // The single way out once the server runs. `ending` is set before the first await, so a quit and
  // the close flag arriving together run it once. Timers stop first, so no extra backup begins
  // during the save. Each server step swallows its own failure: a save that fails must not keep
  // the server from closing or the program from ending.
  async function end(backUp: boolean): Promise<void> {
    if (ending) return;
    ending = true;
    timers.clearInterval(closeWatch);
    intervals.forEach((h) => timers.clearInterval(h));
    timeouts.forEach((h) => timers.clearTimeout(h));
    if (server) {
      await server.saveNow().catch(() => {});
      // After the save, so that the backup follows the latest written state. Only the installer's
      // close flag asks for it; an ordinary quit passes false.
      if (backUp) await server.backupNow().catch(() => {});
      await server.close().catch(() => {});
    }
    tk.exit(0);
  }

  // 4. the installer's close flag
  const flag = join(deps.tmpDir ?? tmpdir(), `zorvan-close-${basename(tk.exePath)}.flag`);
  // A flag left over from an earlier installation would otherwise end this start at the first
  // check. `force` makes a missing file no error.
  rmSync(flag, { force: true });
  closeWatch = timers.setInterval(() => {
    // The flag is not removed here, so later ticks could see it again; `end` clears this interval
    // and ignores repeated calls.
    if (existsSync(flag)) void end(true);
  }, CLOSE_FLAG_EVERY_MS);

  // 5. the server
  try {
    server = await deps.startServer({ port: config.port, dataDir, services });
  } catch (err) {
    // A taken port gets its own text naming the configured port; other failures show their
    // message.
    const code = (err as NodeJS.ErrnoException).code;
    const text = code === 'EADDRINUSE' ? T.portTaken(config.port) : T.cannotStart(errorText(err));
    // Stopped so that the flag cannot end the program while the error box is open. The box is
    // awaited because `exit` would take it away, and its own failure is caught so that the exit
    // with code 1 still happens.
    timers.clearInterval(closeWatch);
    await tk.messageBox({ type: 'error', title: T.APP, message: text }).catch(() => 0);
    tk.exit(1);
    return null;
  }
  // A constant that cannot be null, for the callbacks below; TypeScript does not keep the
  // narrowing of the reassignable `server` inside them.
  const srv = server;

  // 6. start with the computer (not offered on Linux)
  const applyAutostart = () => { if (tk.platform !== 'linux') tk.setLoginItem(config.autostart, ['--hidden']); };
  applyAutostart();

  // the print bridge, shared by the page and the "Receipt printer" menu
  let printers: string[] = [];
  // Refreshes the list `menus()` draws from as well as returning it. When the system cannot list
  // printers, the list becomes empty and the menu keeps its fixed entries.
  const readPrinters = async () => (printers = await tk.printers().catch(() => []));
  // Both the page and the menu end here, so the stored setting and the radio mark change together.
  // The menu is rebuilt because its items hold the old choice.
  function setPrinter(value: string): string {
    config.printer = value;
    store();
    tk.setAppMenu(menus());
    return config.printer;
  }
  const bridge: Bridge = {
    // Arguments come from the page, so their types are checked at run time, and failures return as
    // a reason the page can show.
    async printReceipt(html, opts) {
      if (typeof html !== 'string') return { ok: false, reason: 'nothing to print' };
      const a4 = !!opts && typeof opts === 'object' && (opts as { dialog?: unknown }).dialog === true;
      // With the setting at Counter and no options, this gives `dialog` false and `printer`
      // Counter. With "*dialog" it gives true and an empty name, as the marker must not reach the
      // toolkit as a printer. Options with `dialog: true` set both `dialog` and `a4` but leave the
      // setting untouched.
      const dialog = a4 || config.printer === DIALOG_PRINTER;
      const printer = config.printer === DIALOG_PRINTER ? '' : config.printer;
      return tk.print({ html, printer, dialog, a4 }).catch((err) => ({ ok: false, reason: errorText(err) }));
    },
    async printers() {
      return { list: await readPrinters(), current: config.printer };
    },
    async setPrinter(name) {
      const value = printerValue(name);
      // A refused name changes nothing; the page gets the current setting back and can see that
      // its choice was not taken.
      if (value === null) return config.printer;
      // Read again before the menu is rebuilt, so a printer added since the last reading has an
      // entry to mark.
      await readPrinters();
      return setPrinter(value);
    },
  };

  const shell: RunningShell = {
    server: srv, config, bridge,
    quit: () => end(false),
    async linkBox() {
      await tk.messageBox({
        type: 'info', title: T.LINK_TITLE, message: T.LINK_TEXT,
        detail: linkDetail(tk.ipv4Addresses(), srv.port, T.NO_NETWORK, T.TUNNEL_NOTE),
      });
    },
    async saveBackup() {
      // The first ten characters of the ISO form are year, month and day in UTC, so around
      // midnight the name can differ from the local day.
      const day = (deps.now?.() ?? new Date()).toISOString().slice(0, 10);
      const path = await tk.saveDialog({
        title: T.SAVE_TITLE, defaultPath: join(tk.documentsDir(), `cylinder-pos-backup-${day}.db`),
        filters: [{ name: 'Backup', extensions: ['db'] }],
      });
      if (!path) return;
      try {
        // The image is requested only after a path is chosen, so a cancelled dialog costs the
        // server nothing.
        await writeFile(path, await srv.image());
      } catch (err) {
        await tk.messageBox({ type: 'error', title: T.SAVE_TITLE, message: errorText(err) });
        return;
      }
      await tk.messageBox({ type: 'info', title: T.SAVED_TITLE, message: path });
    },
    async extraBackup() {
      // Read at each run, so a changed folder counts from the next run without a restart. A folder
      // that is not there, such as one on an unplugged drive, skips the run without creating it.
      const folder = srv.setting('backup_folder').trim();
      if (!folder || !isFolder(folder)) return;
      try {
        await srv.backupInto(join(folder, T.EXTRA_DIR), T.EXTRA_PREFIX);
      } catch (err) {
        // Printed and not shown, because this runs unattended and a box could appear every hour.
        console.error(`extra backup ${errorText(err)}`);
      }
    },
  };

  const actions: MenuActions = {
    linkBox: () => void shell.linkBox(),
    saveBackup: () => void shell.saveBackup(),
    openDataFolder: () => tk.openPath(srv.dataDir),
    quit: () => void shell.quit(),
    choosePrinter: (value) => setPrinter(value),
    openWebsite: () => { if (deps.website.startsWith('https://')) tk.openExternal(deps.website); },
    showWindow: () => win?.show(),
    setAutostart(on) {
      config.autostart = on;
      store();
      // The system's entry is updated after the setting is stored, and the tray menu is then
      // rebuilt so its next click flips the new value.
      applyAutostart();
      tray?.setMenu(trayItems());
    },
  };
  // Functions and not fixed lists, so each call picks up the current printers and settings.
  const menus = (): MenuItem[] => appMenu(tk.platform, printers, config.printer, deps.credit, actions);
  const trayItems = () => trayMenu(tk.platform === 'linux' ? null : config.autostart, actions);

  // 7. the window; started with --hidden (13.) it is never shown
  const hidden = deps.argv.includes('--hidden');
  win = await tk.openWindow({
    url: srv.url, ...WINDOW, title: T.APP, show: !hidden, bridge,
    openExternal: (url) => { if (url.startsWith('https://')) tk.openExternal(url); },
    onCloseRequest() {
      // True lets the window close during the end. Otherwise it is hidden and the server goes on
      // for the mobiles. The balloon explaining this appears on Windows once, as `trayTip` is
      // stored.
      if (ending) return true;
      win?.hide();
      if (tk.platform === 'win32' && tray && !config.trayTip) {
        tray.balloon(T.APP, T.BALLOON);
        config.trayTip = true;
        store();
      }
      return false;
    },
  });
  tk.onActivate(() => win?.show());
  tk.onQuitRequest(() => void shell.quit());

  // 8. the extra copy into the shop's own folder
  later(() => {
    // Guards against starting the hourly interval after `end` has already cleared the list.
    if (ending) return;
    void shell.extraBackup();
    intervals.push(timers.setInterval(() => void shell.extraBackup(), EXTRA_EVERY_MS));
  }, EXTRA_FIRST_MS);

  // 9. shutdown and sleep
  tk.onPowerDown(() => void srv.saveNow().catch(() => {}));

  // 10. data taken from a copy at this start
  const from = srv.recovered();
  if (from) {
    later(() => void tk.messageBox({
      type: 'warning', title: T.RECOVERED_TITLE, message: T.recoveredText(from),
    }).catch(() => 0), RECOVERED_AFTER_MS);
  }

  // 11. the newest version
  if (deps.feedUrl) later(() => void checkVersion(deps), VERSION_AFTER_MS);

  // 12. menus and tray
  await readPrinters();
  // Set before the tray is made, so the Linux toolkit already has the File items to merge. A tray
  // that fails to start becomes null and the shell runs without one.
  tk.setAppMenu(menus());
  tray = await tk.tray(T.APP, trayItems(), () => win?.show()).catch(() => null);

  // 14. first time: the setup code
  if (srv.needsSetup()) {
    // Not awaited, so `startShell` returns while the box is still open.
    void tk.messageBox({
      type: 'info', title: T.SETUP_TITLE, message: T.SETUP_TEXT, detail: T.setupDetail(srv.setupCode),
    }).catch(() => 0);
  }
  return shell;
}

/**
 * A missing or unreadable path throws in `statSync` and counts as no folder.
 */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export async function checkVersion(deps: Pick<ShellDeps, 'toolkit' | 'feedUrl' | 'version'>): Promise<void> {
  const release = await readFeed(deps.feedUrl);
  // An unusable feed and a release that is not newer both end quietly, without a box.
  if (!release || !isNewer(release.version, deps.version)) return;
  const choice = await deps.toolkit.messageBox({
    type: 'info', title: T.UPDATE_TITLE, message: T.updateText(release.version),
    detail: T.updateDetail(release.notes, deps.version), buttons: T.UPDATE_BUTTONS,
  }).catch(() => -1);
  // Button 0 opens the release page. A box that failed yields -1 and so counts as declined, and an
  // address that is not https is not opened.
  if (choice === 0 && release.url.startsWith('https://')) deps.toolkit.openExternal(release.url);
}

