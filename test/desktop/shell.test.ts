// The desktop shell's logic against a fake toolkit, fake timers and a real server in a temporary folder.
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startServer } from '../../app/server/server.ts';
import { setSetting } from '../../app/src/ops/toolkit.ts';
import { startShell, checkVersion, type RunningShell, type ServerStart, type ShellServer } from '../../app/desktop/shell/shell.ts';
import { startEmbedded } from '../../app/desktop/shell/embedded.ts';
import { backupDirChooser } from '../../app/desktop/backupdir.ts';
import { isNewer } from '../../app/desktop/shell/version.ts';
import { readConfig, writeConfig, DEFAULTS } from '../../app/desktop/shell/config.ts';
import type { Toolkit } from '../../app/desktop/shell/toolkit.ts';
import { fakeTimers, fakeToolkit, until, type FakeToolkit } from './fake-toolkit.ts';

/**
 * The folder under the app data directory where the shell keeps desktop.json and its data folder.
 * The tests build the expected paths from it, so it must match the shell's own name exactly.
 */
const APP_DIR = 'Zorvan Cylinder POS';
/**
 * The file whose appearance in the temporary folder tells a running shell to end. A different
 * spelling here would leave the close tests waiting for an exit that never comes.
 */
const FLAG = 'zorvan-close-Zorvan Cylinder POS.exe.flag';

/**
 * What one started shell leaves for a test to look at. `shell` stays null when the start ended
 * early, as with a taken port or a refused lock, so the tests read `tk` for the outcome there.
 */
interface Booted {
  tk: FakeToolkit;
  timers: ReturnType<typeof fakeTimers>;
  shell: RunningShell | null;
  home: string;
  tmp: string;
  calls: string[];
  started: ServerStart[];
}

/**
 * Every boot of the current test, so that the hook after each test can end whatever is still
 * running.
 */
let open: Booted[] = [];

/**
 * Starts a real shell on a fake toolkit and fake timers, in a temporary root of its own so that
 * boots share no files. The flag and desktop.json are written before startShell because the shell
 * looks at both while starting. Without a `start` option the server is a real one.
 */
async function boot(opts: {
  desktopJson?: string; argv?: string[]; platform?: NodeJS.Platform; lock?: boolean; hasTray?: boolean;
  start?: (s: ServerStart) => Promise<ShellServer>; recovered?: string; feedUrl?: string; tk?: Partial<Toolkit>;
  staleFlag?: boolean;
} = {}): Promise<Booted> {
  const root = mkdtempSync(join(tmpdir(), 'zcp-shell-'));
  const appData = join(root, 'appdata');
  const home = join(appData, APP_DIR);
  const tmp = join(root, 'tmp');
  mkdirSync(tmp, { recursive: true });
  if (opts.staleFlag) writeFileSync(join(tmp, FLAG), '');
  // Compared with undefined rather than tested for truth, so that even an empty text would be
  // written as a file.
  if (opts.desktopJson !== undefined) {
    mkdirSync(home, { recursive: true });
    writeFileSync(join(home, 'desktop.json'), opts.desktopJson);
  }
  // The test's own toolkit members are spread last and therefore win over the app data folder and
  // platform set here.
  const tk = fakeToolkit({ appDataDir: () => appData, platform: opts.platform ?? 'win32', ...opts.tk });
  // `??` keeps an explicit false, which is how a test plays the second copy that does not get the
  // lock.
  tk.answers.lock = opts.lock ?? true;
  tk.answers.hasTray = opts.hasTray ?? true;
  const timers = fakeTimers();
  const calls: string[] = [];
  const started: ServerStart[] = [];
  const b: Booted = { tk, timers, shell: null, home, tmp, calls, started };
  // Registered before the start is awaited. If the start throws, the entry still has a null shell
  // and the cleanup passes over it.
  open.push(b);
  b.shell = await startShell({
    toolkit: tk, argv: opts.argv ?? [], version: '2.9.9', tmpDir: tmp, timers,
    feedUrl: opts.feedUrl ?? '', credit: 'Software: Zorvan Cylinder POS', website: 'https://zorvan.example/',
    chooseBackupDir: backupDirChooser(tk),
    // Late evening in UTC on purpose: at UTC+5 it is already 03:30 on 11 March, so a backup name
    // with 2025-03-10 shows that the UTC date was used and not the local one.
    now: () => new Date('2025-03-10T22:30:00Z'),
    async startServer(s) {
      // Logged before the real start, so the place of the server among the steps is recorded even
      // when starting it fails.
      tk.log.push('server');
      started.push(s);
      // The default start ignores the port asked for and listens on 0, letting the system pick a
      // free one. Tests about the configured port must therefore look at `started`, and tests that
      // connect must use the port or url of the running server.
      const real = await (opts.start ?? ((x) => startServer({ port: 0, dataDir: x.dataDir, quiet: true, setupCode: '135790' })))(s);
      // The real server with three methods wrapped to note their calls. Each name is pushed before
      // the work begins, so `calls` gives the order in which the steps were started, not when they
      // finished.
      return {
        ...real,
        recovered: () => opts.recovered ?? real.recovered(),
        saveNow: () => { calls.push('save'); return real.saveNow(); },
        backupNow: () => { calls.push('backup'); return real.backupNow(); },
        close: () => { calls.push('close'); return real.close(); },
      };
    },
  });
  return b;
}

afterEach(async () => {
  for (const b of open) {
    // A shell that has already recorded an exit code is left alone, since quitting it again would
    // act on a closed server. The others are quit so that no real server outlives its test.
    if (b.shell && b.tk.exitCode === null) await b.shell.quit();
  }
  open = [];
});

const boxTitles = (tk: FakeToolkit) => tk.boxes.map((b) => b.title);

describe('starting', () => {
  it('runs its steps in order: lock, server, login item, window, power, menus, tray, then the setup code', async () => {
    const { tk, started, home } = await boot();
    // The whole log is compared, so an additional or repeated step fails the test just as a wrong
    // order does.
    assert.deepEqual(tk.log, ['lock', 'server', 'login:true:--hidden', 'window', 'power', 'menu', 'tray', 'box:Pehli dafa']);
    // 7791 is the default from the configuration as handed to the server start. The port really
    // bound differs, which is why the window address below is matched with any digits.
    assert.equal(started[0].port, 7791);
    assert.equal(started[0].dataDir, join(home, 'data'));
    assert.deepEqual({ dir: started[0].services.backupDir, onSystem: started[0].services.onSystem },
      { dir: join(home, 'data', 'backups'), onSystem: false });
    assert.deepEqual(tk.boxes.at(-1), { type: 'info', title: 'Pehli dafa', message: 'Admin account banayein', detail: 'Setup code: 135790' });
    const w = tk.window.options!;
    assert.deepEqual([w.width, w.height, w.minWidth, w.minHeight, w.title, w.background, w.show],
      [1366, 820, 380, 600, 'Zorvan Cylinder POS', '#fbf6ef', true]);
    assert.match(w.url, /^http:\/\/localhost:\d+\/$/);
  });

  it('on Linux registers no start with the computer and leaves the item out of the tray menu', async () => {
    const { tk } = await boot({ platform: 'linux' });
    assert.ok(!tk.log.some((l) => l.startsWith('login:')));
    assert.ok(!tk.trayItems.some((i) => i.label === 'Start with computer'));
  });

  it('a port already taken gives its own box; any other failure "Start nahi ho saka"; the program ends', async () => {
    // Holds a port chosen by the system, so the clash does not depend on what else runs on the
    // machine. The same number then goes into desktop.json, and the `start` option passes it on
    // instead of replacing it with 0.
    const busy: Server = createServer();
    await new Promise<void>((ok) => busy.listen(0, ok));
    const port = (busy.address() as AddressInfo).port;
    try {
      const taken = await boot({
        desktopJson: JSON.stringify({ port }),
        start: (s) => startServer({ port: s.port, dataDir: s.dataDir, quiet: true }),
      });
      assert.equal(taken.shell, null);
      assert.deepEqual(taken.tk.boxes, [{ type: 'error', title: 'Zorvan Cylinder POS',
        message: `Port ${port} pehle se istemal mein hai. Kya software pehle se khula hua hai? (Tray icon dekhein)` }]);
      assert.equal(taken.tk.exitCode, 1);
      // The server comes before the window in the start order, so a failed server must leave no
      // window options behind.
      assert.equal(taken.tk.window.options, null);
    } finally {
      busy.close();
    }
    // An error other than a taken port has its own message appended to the fixed words, so the
    // text thrown here must turn up whole in the box.
    const broken = await boot({ start: async () => { throw new Error('The data file is damaged.'); } });
    assert.equal(broken.tk.boxes[0].message, 'Start nahi ho saka: The data file is damaged.');
    assert.equal(broken.tk.exitCode, 1);
  });

  it('a second copy ends at once without a server; the first shows its window', async () => {
    // The refusal is scripted through the fake lock, so no first copy needs to run. The exact log
    // shows that nothing follows the lock except the exit, and the code is 0 because a second
    // start is not an error.
    const second = await boot({ lock: false });
    assert.deepEqual(second.tk.log, ['lock', 'exit:0']);
    const first = await boot({ argv: ['--hidden'] });
    assert.equal(first.tk.window.visible, false);
    first.tk.secondCopy();
    assert.equal(first.tk.window.visible, true);
  });

  it('started with --hidden shows no window, answers on its port and has the tray', async () => {
    const { tk, shell } = await boot({ argv: ['--hidden'] });
    assert.equal(tk.window.visible, false);
    assert.ok(tk.log.includes('tray'));
    // A real request, since hiding the window must not keep the server from serving other devices.
    const res = await fetch(shell!.server.url);
    assert.equal(res.status, 200);
  });

  it('hands PORT, DATA_DIR and the desktop services to the server, which backs up into the folder given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zcp-embedded-'));
    const services = {
      openExternal() {}, safeStorage: fakeToolkit({ appDataDir: () => dir }).safeStorage, exeDir: dir,
      backupDir: join(dir, 'chosen-backups'), onSystem: false,
    };
    const server = await startEmbedded({ port: 0, dataDir: join(dir, 'data'), services });
    try {
      // startEmbedded passes its settings through the environment and a global object. The
      // services are compared by identity, so a copy of them would fail.
      assert.equal(process.env.DATA_DIR, join(dir, 'data'));
      assert.equal((globalThis as any).__ZORVAN_DESKTOP, services);
      // Read without waiting, so the first backup must already be in the chosen folder when
      // startEmbedded resolves.
      assert.ok(readdirSync(join(dir, 'chosen-backups')).some((n) => n.endsWith('.db')));
    } finally {
      // The environment and the global belong to the whole process. Left in place, they would be
      // seen by the tests that run after this one.
      await server.close();
      delete process.env.PORT;
      delete process.env.DATA_DIR;
      delete (globalThis as any).__ZORVAN_DESKTOP;
    }
  });
});

describe('desktop.json', () => {
  it('reads defaults for missing, mistyped or unreadable members and writes with two spaces', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zcp-cfg-'));
    const file = join(dir, 'desktop.json');
    // Pairs of file text and expected result, where null means no file at all. An array is valid
    // JSON but not a settings object, a port of "8080" is text and not a number, and 70000 lies
    // above 65535, the highest port; each of these falls back to the defaults. Members that are
    // fine are kept beside defaults for the rest.
    const cases: [string | null, object][] = [
      [null, DEFAULTS],
      ['{ broken', DEFAULTS],
      ['[1,2]', DEFAULTS],
      ['{"printer":"Counter"}', { ...DEFAULTS, printer: 'Counter' }],
      ['{"port":8080,"autostart":false,"trayTip":true}', { ...DEFAULTS, port: 8080, autostart: false, trayTip: true }],
      ['{"port":"8080","printer":7,"autostart":"no"}', DEFAULTS],
      ['{"port":70000}', DEFAULTS],
    ];
    for (const [text, want] of cases) {
      // Removes the text of the case before, without which a case for a missing file could read an
      // old one.
      rmSync(file, { force: true });
      if (text !== null) writeFileSync(file, text);
      assert.deepEqual(readConfig(file), want, String(text));
    }
    // The folder `new` does not exist yet, so writeConfig has to create it. The text is compared
    // exactly, including the order of the members and the absence of a final line break.
    writeConfig(join(dir, 'new', 'desktop.json'), { ...DEFAULTS, printer: 'X' });
    assert.equal(readFileSync(join(dir, 'new', 'desktop.json'), 'utf8'),
      '{\n  "port": 7791,\n  "printer": "X",\n  "autostart": true,\n  "trayTip": false\n}');
  });

  it('a broken file leaves the defaults and the shell starts', async () => {
    const { tk, started } = await boot({ desktopJson: '{"port": 80' });
    assert.equal(started[0].port, 7791);
    assert.ok(tk.window.visible);
  });
});

describe('the close flag and quitting', () => {
  it('a close flag makes it save, back up and end with 0 within a second, asking nothing', async () => {
    const b = await boot();
    // Written only after the start, because a flag that is already there at the start is deleted
    // without effect.
    writeFileSync(join(b.tmp, FLAG), '');
    const boxes = b.tk.boxes.length;
    // One millisecond short of a second nothing may have happened; the next one reaches 1000 ms
    // and the shell notices the flag.
    await b.timers.advance(999);
    assert.equal(b.tk.exitCode, null);
    await b.timers.advance(1);
    // Saving, backing up and closing are real asynchronous work that the fake timers do not drive,
    // so the end has to be waited for.
    await until(() => b.tk.exitCode !== null, 'the end');
    assert.deepEqual(b.calls, ['save', 'backup', 'close']);
    assert.equal(b.tk.exitCode, 0);
    assert.equal(b.tk.boxes.length, boxes);
  });

  it('a flag left from before the start is deleted, not obeyed', async () => {
    const b = await boot({ staleFlag: true });
    assert.ok(!existsSync(join(b.tmp, FLAG)));
    // Well past the one-second look for the flag, so a stale request that was still remembered
    // would have ended the program by now.
    await b.timers.advance(5000);
    assert.equal(b.tk.exitCode, null);
  });

  it('Quit from the menu, the tray or the system saves once and ends; a power-down notice saves', async () => {
    const b = await boot();
    // A power-down notice only saves. Waiting for that save first keeps it apart from the one that
    // quitting makes.
    (b.tk as any).powerDown();
    await until(() => b.calls.length === 1, 'the save');
    // Three requests to quit with no wait between them, so the later ones arrive while the first
    // is still at work. The calls after the notice must be one save and one close; unlike the
    // close flag, quitting makes no backup.
    b.tk.click(b.tk.menu, 'File', 'Quit');
    b.tk.click(b.tk.trayItems, 'Quit (mobiles bhi band)');
    b.tk.quitFromOutside();
    await until(() => b.tk.exitCode !== null, 'the end');
    assert.deepEqual(b.calls, ['save', 'save', 'close']);
    assert.equal(b.tk.closeWindow(), true, 'the window may close once the program ends');
  });
});

describe('the window and the tray', () => {
  it('closing hides the window; the balloon comes once per installation, on Windows', async () => {
    const b = await boot();
    // closeWindow gives whether the window may really close. False means the shell kept it and hid
    // it instead, which leaves the server running for the mobiles.
    assert.equal(b.tk.closeWindow(), false);
    assert.equal(b.tk.window.visible, false);
    b.tk.click(b.tk.trayItems, 'Open Zorvan Cylinder POS');
    assert.equal(b.tk.window.visible, true);
    // A second close in the same run, after which the list must still hold a single balloon.
    b.tk.closeWindow();
    assert.deepEqual(b.tk.balloons,
      ['Zorvan Cylinder POS: Software chal raha hai (mobile ke liye). Band karne ke liye tray icon → Quit.']);
    assert.equal(readConfig(join(b.home, 'desktop.json')).trayTip, true);
    await b.shell!.quit();
    // Each boot has a fresh folder, so the saved desktop.json is carried over to stand for the
    // same installation started again. Its trayTip of true is what holds the balloon back.
    const again = await boot({ desktopJson: readFileSync(join(b.home, 'desktop.json'), 'utf8') });
    again.tk.closeWindow();
    assert.deepEqual(again.tk.balloons, []);
    // This boot gets no desktop.json, so trayTip is still false and only the platform can be the
    // reason that no balloon appears.
    const mac = await (async () => { await again.shell!.quit(); return boot({ platform: 'darwin' }); })();
    mac.tk.closeWindow();
    assert.deepEqual(mac.tk.balloons, []);
  });

  it('Start with computer in the tray stores the choice and applies it at once', async () => {
    const b = await boot();
    // The default is on, so one click turns it off. The new value must reach three places: the
    // login registration, desktop.json and the tick in the tray menu.
    b.tk.click(b.tk.trayItems, 'Start with computer');
    assert.equal(b.tk.log.at(-1), 'login:false:--hidden');
    assert.equal(readConfig(join(b.home, 'desktop.json')).autostart, false);
    assert.equal(b.tk.trayItems.find((i) => i.label === 'Start with computer')!.checked, false);
  });

  it('the link box lists every network address, or says there is none', async () => {
    const note = '\n\nBahar se (delivery boy) chalane ke liye Cloudflare Tunnel lagayein — README dekhein.';
    // Null stands for lines built from the addresses, one link each joined by line breaks; a text
    // is the sentence expected when the list is empty. The note follows in both cases.
    for (const [addresses, lines] of [
      [['192.168.1.20', '10.0.0.5'], null],
      [[], 'Yeh computer kisi WiFi / network se juda nahi.'],
    ] as const) {
      const b = await boot({ tk: { ipv4Addresses: () => [...addresses] } });
      b.tk.click(b.tk.menu, 'File', 'Mobile link…');
      await until(() => b.tk.boxes.at(-1)!.title === 'Mobile link', 'the link box');
      // The links must carry the port the server really listens on, not the configured 7791, or a
      // phone could not reach it.
      const port = b.shell!.server.port;
      assert.deepEqual(b.tk.boxes.at(-1), {
        type: 'info', title: 'Mobile link', message: 'Mobile / doosre computer par yeh link kholein (same WiFi):',
        detail: (lines ?? addresses.map((a) => `http://${a}:${port}`).join('\n')) + note,
      });
      await b.shell!.quit();
    }
  });

  it('only https links leave for the browser; the Help item opens the web site', async () => {
    const b = await boot();
    // Three addresses go in and only the https one may come out. The second entry in the expected
    // list comes from the Help item, which opens the `website` given to the shell.
    b.tk.window.options!.openExternal('https://wa.me/923001234567');
    b.tk.window.options!.openExternal('http://plain.example/');
    b.tk.window.options!.openExternal('file:///etc/passwd');
    b.tk.click(b.tk.menu, 'Help', 'Software: Zorvan Cylinder POS');
    assert.deepEqual(b.tk.opened, ['https://wa.me/923001234567', 'https://zorvan.example/']);
  });

  it('Save backup… proposes the UTC date in the documents folder and writes the database image there', async () => {
    const b = await boot();
    const target = join(b.tmp, 'copy.db');
    b.tk.answers.save = target;
    await b.shell!.saveBackup();
    assert.deepEqual(b.tk.saveAsked[0], { title: 'Save backup', defaultPath: '/home/shop/Documents/cylinder-pos-backup-2025-03-10.db',
      filters: [{ name: 'Backup', extensions: ['db'] }] });
    // An SQLite database file begins with these 15 characters, so this tells a real image from an
    // empty or half-made file.
    assert.equal(readFileSync(target).subarray(0, 15).toString(), 'SQLite format 3');
    assert.deepEqual(b.tk.boxes.at(-1), { type: 'info', title: 'Backup saved', message: target });
    const boxes = b.tk.boxes.length;
    // Null is the fake dialog's answer for a cancelled choice. Neither a box nor an error may
    // follow.
    b.tk.answers.save = null;
    await b.shell!.saveBackup();
    assert.equal(b.tk.boxes.length, boxes, 'cancelled: nothing happens');
  });
});

describe('the printer choice and the print bridge', () => {
  it('setPrinter stores the choice, rebuilds the menu and gives the value; the menu changes the same choice', async () => {
    const b = await boot();
    const bridge = b.tk.bridge();
    // Looks the menu up anew on each call, because a change of printer rebuilds it and items kept
    // from before would show the old tick.
    const checked = () => b.tk.menu.find((m) => m.label === 'Receipt printer')!.submenu!
      .filter((i) => i.checked).map((i) => i.label);
    assert.deepEqual(b.tk.menu.find((m) => m.label === 'Receipt printer')!.submenu!.map((i) => i.label ?? '-'),
      ['Default printer', 'Counter', 'Office', '-', 'Print with dialog (choose every time)']);
    assert.deepEqual(checked(), ['Default printer']);
    assert.equal(await bridge.setPrinter('Office'), 'Office');
    assert.deepEqual(checked(), ['Office']);
    assert.equal(readConfig(join(b.home, 'desktop.json')).printer, 'Office');
    b.tk.click(b.tk.menu, 'Receipt printer', 'Print with dialog (choose every time)');
    assert.deepEqual(await bridge.printers(), { list: ['Counter', 'Office'], current: '*dialog' });
    assert.equal(readConfig(join(b.home, 'desktop.json')).printer, '*dialog');
    // A number, null, a name with a line break and one of 201 characters are all refused.
    // setPrinter then gives the choice still in force instead of throwing, so the page can show
    // the true state.
    for (const bad of [42, null, 'a\nb', 'x'.repeat(201)]) assert.equal(await bridge.setPrinter(bad), '*dialog');
  });

  it('prints silently to the chosen printer; "*dialog" and A4 pages open the print window', async () => {
    const b = await boot();
    const bridge = b.tk.bridge();
    await bridge.printReceipt('<p>1</p>');
    await bridge.setPrinter('Counter');
    await bridge.printReceipt('<p>2</p>');
    // The `dialog` option asks for the print window for this one print. It also turns on A4 and
    // keeps the chosen printer, while the stored choice `*dialog` below opens the window without
    // A4 and with an empty printer name, as the marker is no printer.
    await bridge.printReceipt('<p>3</p>', { dialog: true });
    await bridge.setPrinter('*dialog');
    await bridge.printReceipt('<p>4</p>');
    assert.deepEqual(b.tk.prints, [
      { html: '<p>1</p>', printer: '', dialog: false, a4: false },
      { html: '<p>2</p>', printer: 'Counter', dialog: false, a4: false },
      { html: '<p>3</p>', printer: 'Counter', dialog: true, a4: true },
      { html: '<p>4</p>', printer: '', dialog: true, a4: false },
    ]);
    assert.deepEqual(await bridge.printReceipt({ not: 'html' }), { ok: false, reason: 'nothing to print' });
  });

  it('an empty printer list when the printers cannot be read', async () => {
    // The toolkit's rejection must not reach the page; the bridge answers with an empty list and
    // the default choice.
    const b = await boot({ tk: { printers: async () => { throw new Error('no cups'); } } });
    assert.deepEqual(await b.tk.bridge().printers(), { list: [], current: '' });
  });
});

describe('timers', () => {
  it('the extra backup: nothing while the folder is missing, written once it is back', async () => {
    const b = await boot();
    const usb = join(b.tmp, 'usb');
    // The spaces around the path are deliberate: the copy must land in the trimmed folder.
    setSetting('backup_folder', `  ${usb}  `);
    await b.timers.advance(60_000);
    assert.ok(!existsSync(usb));
    mkdirSync(usb);
    // The steps add up to 60,000 + 3,599,999 + 1 = 3,660,000 ms. After the miss at one minute the
    // copy is due a full hour later, and not a millisecond sooner, even though the folder is back
    // already.
    await b.timers.advance(3_599_999);
    assert.deepEqual(readdirSync(usb), []);
    await b.timers.advance(1);
    const sub = join(usb, 'Zorvan Cylinder POS Backups');
    // a copy is written under a temporary name first, so wait for the finished names
    const done = () => readdirSync(sub).filter((n) => n.endsWith('.db')).sort();
    // The folder is checked first because listing a missing one throws. Two finished files are
    // expected, a daily and an hourly copy; sorting puts `cylinder` before `hourly`, which fixes
    // the indexes below.
    await until(() => existsSync(sub) && done().length === 2, 'the extra copy');
    const names = done();
    assert.match(names[0], /^cylinder-pos-\d{4}-\d{2}-\d{2}\.db$/);
    assert.match(names[1], /^hourly-\d{4}-\d{2}-\d{2}-\d{2}\.db$/);
  });

  it('an extra backup that fails is printed and changes nothing', async () => {
    const b = await boot();
    const usb = join(b.tmp, 'usb');
    mkdirSync(usb);
    // A plain file under the name of the backup folder makes creating that folder fail on every
    // platform, with no need for special permissions.
    writeFileSync(join(usb, 'Zorvan Cylinder POS Backups'), 'a file where the folder should be');
    setSetting('backup_folder', usb);
    const printed: string[] = [];
    const error = console.error;
    // Collects what is printed in place of showing it. The original is put back in `finally`, so a
    // failed backup cannot silence later tests.
    console.error = (...a: unknown[]) => printed.push(a.join(' '));
    try {
      await b.shell!.extraBackup();
    } finally {
      console.error = error;
    }
    assert.equal(printed.length, 1);
    assert.match(printed[0], /^extra backup /);
    assert.equal(b.tk.exitCode, null);
  });

  it('the recovered-data warning comes 3 s after the start', async () => {
    const b = await boot({ recovered: '/data/backups/hourly-2025-03-10-09.db' });
    const before = b.tk.boxes.length;
    await b.timers.advance(2999);
    assert.equal(b.tk.boxes.length, before);
    await b.timers.advance(1);
    assert.deepEqual(b.tk.boxes.at(-1), { type: 'warning', title: 'Data recovered', message:
      'The data file was damaged (power cut?). Your data was recovered from:\n/data/backups/hourly-2025-03-10-09.db\n\nPlease check the last entries.' });
  });
});

describe('the newest version', () => {
  it('compares the first three numbers in turn', () => {
    // The parts are compared as numbers: 10 beats 9 in 2.10.0, where a comparison of text would
    // say the opposite. A missing part counts as 0, so 2.9 equals 2.9.0; a fourth part is ignored,
    // and a text without numbers is never newer here.
    const table: [string, string, boolean][] = [
      ['2.10.0', '2.9.9', true], ['2.9.9', '2.9.9', false], ['3', '2.99.99', true], ['2.9', '2.9.0', false],
      ['2.9.9', '2.10.0', false], ['2.9.10', '2.9.9', true], ['1.0.0.5', '1.0.0', false], ['x', '0.0.1', false],
    ];
    for (const [a, b, want] of table) assert.equal(isNewer(a, b), want, `${a} vs ${b}`);
  });

  /** A feed on this machine answering `body` (a text) with `status`. */
  async function feed(body: string, status = 200): Promise<{ url: string; close(): void }> {
    const s = createServer((_q, r) => { r.writeHead(status, { 'Content-Type': 'application/json' }); r.end(body); });
    await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
    return { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/latest.json`, close: () => s.close() };
  }

  it('a newer version shows its box 20 s after the start; Download opens only an https address', async () => {
    const f = await feed(JSON.stringify({ version: '2.10.0', notes: 'Faster bills', url: 'https://zorvan.example/setup.exe' }));
    try {
      const b = await boot({ feedUrl: f.url });
      // The fake box answers with the index of a button, so 0 means Download.
      b.tk.answers.box = 0;
      await b.timers.advance(19_999);
      assert.ok(!boxTitles(b.tk).includes('Naya version'));
      await b.timers.advance(1);
      // The timer only starts the check. The feed is then fetched over a real connection, which
      // needs real time.
      await until(() => boxTitles(b.tk).includes('Naya version'), 'the update box');
      assert.deepEqual(b.tk.boxes.at(-1), { type: 'info', title: 'Naya version', message: 'Zorvan Cylinder POS 2.10.0 aa gaya hai',
        detail: 'Faster bills\n\nAap ka version: 2.9.9', buttons: ['Download', 'Baad mein'] });
      assert.deepEqual(b.tk.opened, ['https://zorvan.example/setup.exe']);
    } finally {
      f.close();
    }
  });

  it('shows nothing for an equal version, a bad answer or an unreachable feed; a plain http url is not opened', async () => {
    const tk = fakeToolkit({ appDataDir: () => tmpdir() });
    tk.answers.box = 0;
    // Every case must end without a box: an equal version, a text that is not JSON, a version that
    // is a number, and a newer version sent with status 500, which shows that the status counts as
    // well as the content.
    const cases = [
      [JSON.stringify({ version: '2.9.9', notes: 'same', url: 'https://x.example/' }), 200],
      ['not json', 200],
      [JSON.stringify({ version: 3 }), 200],
      [JSON.stringify({ version: '9.0.0' }), 500],
    ] as const;
    for (const [body, status] of cases) {
      const f = await feed(body, status);
      await checkVersion({ toolkit: tk, feedUrl: f.url, version: '2.9.9' });
      f.close();
    }
    // Opened and closed at once to get an address on which nothing listens any more.
    const gone = await feed('{}');
    gone.close();
    await checkVersion({ toolkit: tk, feedUrl: gone.url, version: '2.9.9' });
    assert.equal(tk.boxes.length, 0);
    // The version is newer, so the box does appear and Download is chosen, yet the plain http
    // address is not opened. The feed gives no notes, which leaves the detail starting with the
    // blank line.
    const plain = await feed(JSON.stringify({ version: '3.0.0', url: 'http://zorvan.example/setup.exe' }));
    await checkVersion({ toolkit: tk, feedUrl: plain.url, version: '2.9.9' });
    plain.close();
    assert.equal(tk.boxes.length, 1);
    assert.equal(tk.boxes[0].detail, '\n\nAap ka version: 2.9.9');
    assert.deepEqual(tk.opened, []);
  });
});
