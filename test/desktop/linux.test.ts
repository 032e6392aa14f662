// The Linux toolkit for real: Chromium's app window under Xvfb, CUPS with a PDF queue, zenity, one copy.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../../app/server/server.ts';
import { startShell, type RunningShell } from '../../app/desktop/shell/shell.ts';
import { backupDirChooser } from '../../app/desktop/backupdir.ts';
import { linuxToolkit, type LinuxToolkit } from '../../app/desktop/linux/toolkit.ts';
import { chromiumPath } from '../../app/desktop/linux/chromium-path.ts';
import { which } from '../../app/desktop/linux/run.ts';
import { SETUP_CODE, setupAdmin, type TestApp } from '../support/browser.ts';

// A saved shop bill as bill.shop gives it: one gas line and one part, paid in cash.
const BILL = {
  id: 1, bill_no: 1001, kind: 'shop', customer_id: null, customer_name: '', phone: '', total: 1600, cash: 1600, online: 0,
  due: 0, kg: 2.5, note: '', user_id: 1, user_name: 'Owner', device: 'Computer', void: 0, created_at: '2025-03-10 09:30:00',
  lines: [
    { id: 1, bill_id: 1, kind: 'gas', name: 'Gas 2.5 kg', size_id: null, part_id: null, qty: 1, kg: 2.5, rate: 300, amount: 750 },
    { id: 2, bill_id: 1, kind: 'part', name: 'Regulator', size_id: null, part_id: 1, qty: 1, kg: 0, rate: 850, amount: 850 },
  ],
  pays: [{ name: 'Galla (Cash)', amount: 1600, ref: '' }],
};

/**
 * Two levels up from this folder, used to find the program's entry script for the second copy.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const NEEDS = ['Xvfb', 'zenity', 'lp', 'lpstat', 'pdfinfo', 'pdftotext'];

/** The CUPS queue that writes PDF files, and the folder they land in. */
function pdfQueue(): { name: string; dir: string } | null {
  const r = spawnSync('lpstat', ['-v'], { encoding: 'utf8' });
  // A line such as "device for PDF: cups-pdf:/" yields the name PDF. When lpstat cannot be
  // started, stdout is null and the result is no queue.
  const name = /device for (\S+): cups-pdf:\//.exec(r.stdout ?? '')?.[1];
  if (!name) return null;
  const conf = existsSync('/etc/cups/cups-pdf.conf') ? readFileSync('/etc/cups/cups-pdf.conf', 'utf8') : '';
  // The fallback is literal text in single quotes; its ${HOME} is filled in by the next line, just
  // like one read from the file. An Out line of /var/spool/cups-pdf/${USER} becomes
  // /var/spool/cups-pdf/ali for the user ali.
  const out = /^Out\s+(.+)$/m.exec(conf)?.[1].trim() ?? '${HOME}/PDF';
  return { name, dir: out.replace('${HOME}', homedir()).replace('${USER}', process.env.USER || 'root') };
}

/**
 * Gives the reason why the suite cannot run, or null. Programs are checked before the queue,
 * because finding the queue needs lpstat.
 */
function missing(): string | null {
  const gone = NEEDS.filter((p) => !which(p));
  if (!chromiumPath()) gone.push('chromium');
  if (gone.length) return `missing: ${gone.join(', ')}`;
  if (!pdfQueue()) return 'no CUPS queue with a cups-pdf device (is cupsd running?)';
  return null;
}

/**
 * Worked out while the module loads, since describe needs its skip option at the time it is
 * declared.
 */
const why = missing();
// With CI=true a missing piece fails the suite instead of skipping it.
const skip = why && process.env.CI !== 'true' ? `${why} (desktop tests skipped)` : false;

function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  // Xvfb picks a free display number itself and writes it to descriptor 3, the fourth stdio entry,
  // so parallel runs need not agree on a number.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  return new Promise((ok, fail) => {
    let text = '';
    child.on('error', fail);
    child.stdio[3]!.on('data', (d) => {
      text += d;
      // The number may arrive in pieces, so nothing is used before the line end: "99" alone waits,
      // and "99" with its newline gives ":99".
      if (!text.includes('\n')) return;
      (child.stdio[3] as NodeJS.ReadableStream & { destroy(): void }).destroy();
      ok({ display: ':' + text.trim(), child });
    });
  });
}

/**
 * Returns the first truthy value of fn, so null, false, 0 and an empty string all mean "not yet".
 * An error thrown by fn ends the wait at once.
 */
async function waitFor<T>(fn: () => T | null | undefined | false, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The tests share one running shell and depend on their order: the last one quits it.
describe('the Linux desktop program', { skip, timeout: 120_000 }, () => {
  let x: { display: string; child: ChildProcess };
  let tk: LinuxToolkit;
  let shell: RunningShell;
  let appData: string;
  let exits: number[];
  const queue = pdfQueue();
  // Looked up on each call because hiding the window ends its page and showing it creates another;
  // a stored page would go stale.
  const page = () => tk.window()!.page()!;

  before(async () => {
    // Reached only with CI=true, since otherwise the suite has been skipped.
    if (why) throw new Error(why);
    x = await startXvfb();
    // Must be set before the toolkit starts Chromium. The second copy started later inherits it
    // too.
    process.env.DISPLAY = x.display;
    delete process.env.XDG_CURRENT_DESKTOP;
    appData = mkdtempSync(join(tmpdir(), 'zcp-linux-'));
    exits = [];
    // Exit codes are collected instead of ending the process, which here is the test runner's own.
    tk = linuxToolkit({ chromium: chromiumPath()!, appDataDir: appData, exit: (code) => exits.push(code) });
    shell = (await startShell({
      toolkit: tk, argv: [], version: '0.1.0', feedUrl: '', credit: 'Software: Zorvan Cylinder POS', website: '',
      chooseBackupDir: backupDirChooser(tk),
      // Port 0 lets the system choose a free port, so the tests take the address from
      // shell.server.url.
      startServer: (s) => startServer({ port: 0, dataDir: s.dataDir, setupCode: SETUP_CODE, quiet: true }),
    }))!;
    // The later tests call functions of the client's App object, so its scripts must have loaded
    // first.
    await page().waitForFunction(() => (globalThis as any).App?.receiptDoc);
  });

  after(async () => {
    // Skipped when the quitting test has already ended the shell. The optional calls cover a setup
    // that failed halfway. The display goes after the windows that use it, and the data folder
    // last.
    if (tk && !exits.length) await shell?.quit();
    await tk?.shutdown();
    x?.child.kill();
    if (appData) rmSync(appData, { recursive: true, force: true });
  });

  it('opens the client at 1366 × 820 in an app window driven over a pipe, never a debugging port', async () => {
    const p = page();
    assert.equal(p.url(), shell.server.url);
    assert.deepEqual(await p.evaluate(() => [outerWidth, outerHeight]), [1366, 820]);
    await p.screenshot({ path: join(tmpdir(), 'zcp-desktop-window.png') });
    // Arguments in a cmdline file are separated by NUL characters. A process can end between the
    // listing and the read, so a failed read counts as having no arguments.
    const mine = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map((d) => {
      try { return readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0'); } catch { return []; }
    }).filter((args) => args.some((a) => a.startsWith('--app=' + shell.server.url)));
    assert.equal(mine.length, 1);
    assert.ok(mine[0].includes('--remote-debugging-pipe'));
    assert.ok(!mine[0].some((a) => a.startsWith('--remote-debugging-port')));
    // the page sees the bridge and nothing else of the desktop
    assert.deepEqual(await p.evaluate(() => [typeof (window as any).__zcpBridge, Object.keys((window as any).zcpDesktop)]),
      ['undefined', ['printReceipt', 'printers', 'setPrinter']]);
  });

  it('lists the queue and prints a receipt silently to it: a PDF of the roll\'s width holding the lines', async () => {
    const p = page();
    const listed = await p.evaluate(() => (window as any).zcpDesktop.printers());
    assert.ok(listed.list.includes(queue!.name), JSON.stringify(listed));
    assert.equal(await p.evaluate((q) => (window as any).zcpDesktop.setPrinter(q), queue!.name), queue!.name);
    // PDFs from earlier runs may lie in the same folder; this snapshot keeps them from being taken
    // for the new one.
    const before = new Set(existsSync(queue!.dir) ? readdirSync(queue!.dir) : []);
    for (const width of ['80', '58']) {
      const reply = await p.evaluate(({ w, bill }) => {
        const app = (globalThis as any).App;
        app.settings.print_width = w;
        app.settings.shop_name = 'Bismillah Gas';
        return (window as any).zcpDesktop.printReceipt(app.billDoc(bill));
      }, { w: width, bill: BILL });
      assert.deepEqual(reply, { ok: true });
      const file = await waitFor(() => {
        const fresh = readdirSync(queue!.dir).filter((n) => !before.has(n) && n.startsWith(`zcp-receipt-${process.pid}-`));
        // The file can appear before its content is written, so an empty one does not count yet.
        const done = fresh.find((n) => statSync(join(queue!.dir, n)).size > 0);
        return done ? join(queue!.dir, done) : null;
      }, 'the PDF in ' + queue!.dir);
      // Marks this PDF as seen, so the 58 mm round waits for its own file.
      before.add(file.split('/').pop()!);
      const text = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).stdout;
      for (const line of ['Bismillah Gas', 'Gas', '750', 'Regulator', '850', 'Galla (Cash)', '1,600']) assert.ok(text.includes(line), line);
      const info = spawnSync('pdfinfo', [file], { encoding: 'utf8' }).stdout;
      const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
      // PDF sizes are in points, 72 to an inch of 25.4 mm: 80 mm is about 226.8 pt and 58 mm about
      // 164.4 pt. The tolerance of 1.5 pt is roughly half a millimetre.
      assert.ok(Math.abs(Number(w) - Number(width) * 72 / 25.4) < 1.5, `${width} mm roll: ${w} pt`);
      // A Letter page is 792 pt high and would fail the upper limit.
      assert.ok(Number(h) > 40 && Number(h) < 400, `as tall as the receipt, not a Letter page: ${h} pt`);
      assert.match(info, /Pages:\s+1\n/);
    }
  });

  it('a failed print reaches the client as its "Print: …" message', async () => {
    const p = page();
    await p.evaluate(() => (window as any).zcpDesktop.setPrinter('No-Such-Queue'));
    const reply = await p.evaluate(() => (window as any).zcpDesktop.printReceipt('<p>x</p>'));
    assert.equal(reply.ok, false);
    assert.ok(reply.reason.length > 0);
    // Goes through the client's own print path. The toast is compared with the reason from the
    // direct call above, so both must fail with the same text.
    await p.evaluate(() => (globalThis as any).App.printHtml('<p>x</p>'));
    await p.waitForSelector('#toast.show');
    assert.equal(await p.textContent('#toast'), 'Print: ' + reply.reason);
    // Puts the working queue back, because the chosen printer outlives this test.
    await p.evaluate((q) => (window as any).zcpDesktop.setPrinter(q), queue!.name);
  });

  it('a second start shows the first copy\'s window and ends; one copy keeps running', async () => {
    // The window is hidden first, so its return can only be the work of the second start.
    tk.window()!.hide();
    await waitFor(() => tk.window()!.page() === null, 'the window to close');
    // not spawnSync: the first copy answers on this very process's event loop
    const second = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'app/desktop/linux/main.ts')], {
      env: { ...process.env, XDG_CONFIG_HOME: appData }, stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    second.stderr!.on('data', (d) => { err += d; });
    // The close event comes after stderr has ended, so err is complete when it is used as the
    // failure message.
    const status = await new Promise<number | null>((done) => second.on('close', done));
    assert.equal(status, 0, err);
    await waitFor(() => tk.window()!.page(), 'the window again');
    assert.equal((await fetch(shell.server.url)).status, 200);
    // The lock still names this process, so the second copy did not take it over.
    assert.equal(readFileSync(join(appData, 'Zorvan Cylinder POS', 'single.lock'), 'utf8'), String(process.pid));
  });

  it('quitting saves the data and ends everything it started', async () => {
    // Has just the op call, sent to the running server over HTTP. The address already ends in a
    // slash, so the path is appended directly.
    const app = { op: async (name: string, payload: unknown) => (await fetch(shell.server.url + 'api/op', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name, payload }),
    })).json() } as TestApp;
    await setupAdmin(app, 'Quit Test Gas');
    await shell.quit();
    await waitFor(() => exits.length > 0, 'the end');
    // Comparing the whole list also proves that exit was called just once.
    assert.deepEqual(exits, [0]);
    // Read from disk after the shell has ended, so the name must have been saved while quitting.
    const db = new Database(join(appData, 'Zorvan Cylinder POS', 'data', 'cylinder.db'), { readonly: true });
    try {
      assert.equal(db.prepare("SELECT value FROM settings WHERE key = 'shop_name'").pluck().get(), 'Quit Test Gas');
    } finally {
      db.close();
    }
    assert.equal(tk.window()!.page(), null);
    assert.ok(!existsSync(join(appData, 'Zorvan Cylinder POS', 'single.lock')));
  });
});
