// A toolkit that draws nothing and records everything, and timers the test moves by hand.
import type { Bridge, MenuItem, MessageBox, PrintRequest, Toolkit, WindowOptions } from '../../app/desktop/shell/toolkit.ts';
import type { Timers } from '../../app/desktop/shell/shell.ts';

/**
 * Tests set answers before an action and read the recorded fields after it. The log keeps one
 * sequence across different methods, so the order of startup steps can be checked.
 */
export interface FakeToolkit extends Toolkit {
  log: string[];
  boxes: MessageBox[];
  prints: PrintRequest[];
  balloons: string[];
  opened: string[];
  menu: MenuItem[];
  trayItems: MenuItem[];
  /**
   * The options are null until openWindow has been called.
   */
  window: { options: WindowOptions | null; visible: boolean };
  exitCode: number | null;
  /** Answers of the next dialogs: the button index of message boxes, the path of save dialogs. */
  answers: { box: number; save: string | null; lock: boolean; hasTray: boolean; printers: string[] };
  saveAsked: { title: string; defaultPath: string }[];
  secondCopy(): void;
  closeWindow(): boolean;
  bridge(): Bridge;
  quitFromOutside(): void;
  /** The click handler of a menu item found by its label path ("Receipt printer", "Default printer"). */
  click(menu: MenuItem[], ...labels: string[]): void;
}

/**
 * The overrides are spread in last and replace the built-in methods, so a replaced method no
 * longer records anything unless it does so itself. appDataDir is required because there is no
 * default for it.
 */
export function fakeToolkit(over: Partial<Toolkit> & { appDataDir(): string }): FakeToolkit {
  // Until the shell registers its handlers, these do nothing, so triggering them early is
  // harmless.
  let onSecond = () => {};
  let onQuit = () => {};
  const tk: FakeToolkit = {
    platform: 'win32', exePath: '/opt/zorvan/Zorvan Cylinder POS.exe', packaged: true,
    log: [], boxes: [], prints: [], balloons: [], opened: [], menu: [], trayItems: [], saveAsked: [],
    window: { options: null, visible: false },
    exitCode: null,
    answers: { box: 1, save: null, lock: true, hasTray: true, printers: ['Counter', 'Office'] },
    documentsDir: () => '/home/shop/Documents',
    // The callback is kept even when the lock is refused; the answer only decides what the caller
    // is told.
    async singleInstance(fn) { tk.log.push('lock'); onSecond = fn; return tk.answers.lock; },
    async openWindow(options) {
      tk.log.push('window');
      tk.window.options = options;
      tk.window.visible = options.show;
      return { show: () => { tk.window.visible = true; }, hide: () => { tk.window.visible = false; } };
    },
    async tray(_tip, menu) {
      tk.log.push('tray');
      // Returning null plays a desktop without a tray, and trayItems then stays as it was.
      if (!tk.answers.hasTray) return null;
      tk.trayItems = menu;
      return { setMenu: (items) => { tk.trayItems = items; }, balloon: (title, text) => tk.balloons.push(`${title}: ${text}`) };
    },
    setAppMenu(items) { tk.log.push('menu'); tk.menu = items; },
    async messageBox(box) { tk.log.push('box:' + box.title); tk.boxes.push(box); return tk.answers.box; },
    async saveDialog(opts) { tk.saveAsked.push(opts); return tk.answers.save; },
    async print(req) { tk.prints.push(req); return { ok: true }; },
    async printers() { return tk.answers.printers; },
    setLoginItem(on, args) { tk.log.push(`login:${on}:${args.join(' ')}`); },
    // powerDown is declared further down, which works because this body runs only after
    // fakeToolkit has returned.
    onPowerDown(fn) { tk.log.push('power'); powerDown = fn; },
    onQuitRequest(fn) { onQuit = fn; },
    onActivate() {},
    openExternal(url) { tk.opened.push(url); },
    openPath(path) { tk.opened.push('file:' + path); },
    ipv4Addresses: () => ['192.168.1.20'],
    safeStorage: { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' },
    exit(code) { tk.log.push('exit:' + code); tk.exitCode = code; },
    secondCopy: () => onSecond(),
    // Passes back the shell's own answer to the close request. The window must have been opened
    // first, or there are no options to call.
    closeWindow: () => tk.window.options!.onCloseRequest(),
    bridge: () => tk.window.options!.bridge,
    quitFromOutside: () => onQuit(),
    click(menu, ...labels) {
      // Each label is looked up in the submenu of the item found before it. For "Receipt printer",
      // "Default printer" the first is sought at the top level and the second inside it, both by
      // exact text.
      let items = menu;
      let item: MenuItem | undefined;
      for (const label of labels) {
        item = items.find((i) => i.label === label);
        if (!item) throw new Error(`no menu item ${labels.join(' > ')}`);
        items = item.submenu ?? [];
      }
      // Throws when the item found has no click handler, as with one that merely holds a submenu.
      item!.click!();
    },
    ...over,
  };
  let powerDown = () => {};
  // The property is not part of the interface, so tests have to reach it through a cast. The
  // wrapper reads the variable when called and therefore runs the handler registered last.
  Object.defineProperty(tk, 'powerDown', { value: () => powerDown() });
  return tk;
}

/** Timers that run only when the test moves the clock. */
export function fakeTimers(): Timers & { advance(ms: number): Promise<void>; now: number } {
  // Timeouts and intervals share one number series and one map. Handles start at 1, so they are
  // truthy.
  let seq = 0;
  const tasks = new Map<number, { at: number; fn: () => void; every: number }>();
  const t = {
    now: 0,
    setTimeout: (fn: () => void, ms: number) => { tasks.set(++seq, { at: t.now + ms, fn, every: 0 }); return seq; },
    setInterval: (fn: () => void, ms: number) => { tasks.set(++seq, { at: t.now + ms, fn, every: ms }); return seq; },
    clearInterval: (h: unknown) => { tasks.delete(h as number); },
    clearTimeout: (h: unknown) => { tasks.delete(h as number); },
    async advance(ms: number) {
      const until = t.now + ms;
      for (;;) {
        // The list is rebuilt on each pass, so timers that a callback adds or clears are taken
        // into account. The earliest goes first, and equal times keep the order in which they were
        // set.
        const due = [...tasks.entries()].filter(([, k]) => k.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, task] = due;
        // The clock stands at the task's own time while it runs, so a timer set inside it counts
        // from there.
        t.now = task.at;
        // Moving an interval on before its callback lets the callback clear it. With an interval
        // of 1000, advance(2500) runs it at 1000 and 2000 and leaves the next for 3000.
        if (task.every) task.at += task.every;
        else tasks.delete(id);
        task.fn();
        // Gives promise chains started by the callback a chance to proceed before the next task
        // runs.
        await new Promise((r) => setImmediate(r));
      }
      t.now = until;
    },
  };
  return t;
}

/** Waits (on the real clock) until the condition holds, at most two seconds. */
export async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    // Checked before the first wait, so a condition that already holds costs no time.
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out waiting for ' + what);
}
