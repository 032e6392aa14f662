// The customer's own statement page at /s/{token} on a real server: which links open which page, what the page
// shows against the khata, what it leaves out, how it answers the wrong link, the limit, the log, the key file.
import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setClock } from '../../app/src/ops/clock.ts';
import { rs } from '../../app/client/lib/format.ts';
import { KEY_FILE } from '../../app/src/statement/key-file.ts';
import { PAGE_LIMIT } from '../../app/server/statement.ts';
import { startServer } from '../../app/server/server.ts';
import { tempServer, raw, opCall, setupAdmin, addUser, SETUP_CODE, type Reply, type TempServer } from './support.ts';

const OUTSIDE = 'https://shop.example.com/pos';
/**
 * Ids that a new shop's database already has: the page shows size 4 as 45 kg, account 1 as cash
 * and account 2 as online.
 */
const KG45 = 4;
const GALLA = 1;
const EASYPAISA = 2;
/** The shop's clock between tests; tests that need other days go back from it, less than a session's life. */
const T0 = '2025-06-01T08:00:00Z';

let addrNo = 0;
/** A new client address for each request unless one is given: the limit has its own test. */
const nextAddr = () => `198.51.100.${(++addrNo % 250) + 1}`;

/**
 * Sends the address in the header a proxy would set. It counts only on a server started with
 * trustProxy, and the default gives each call the next address.
 */
function getPage(port: number, path: string, addr = nextAddr(), method = 'GET'): Promise<Reply> {
  return raw(port, method, path, undefined, { 'X-Forwarded-For': addr });
}

/**
 * Does the work of the proxy in front of the shop: takes off the host and the /pos prefix, as the
 * test server answers at /s/ directly. A link that ends in /pos/s/12-1-ab becomes /s/12-1-ab.
 */
const pathOf = (link: string) => new URL(link).pathname.replace(/^\/pos/, '');
const text = (r: Reply) => r.body.toString('utf8');
const fig = (v: number) => rs(v).replace('Rs ', '');

/** The cells of the entries table, newest first: [date, details, bill, paid, balance, cancelled]. */
function tableRows(html: string): { cells: string[]; cancelled: boolean }[] {
  const out: { cells: string[]; cancelled: boolean }[] = [];
  // Relies on the page writing each entry on one line with unclosed td tags: the dot stops at the
  // line end, and class=x marks a cancelled entry. The pattern takes the first td itself, so
  // splitting at the others puts the date in cell 0 and the balance in cell 4.
  for (const m of html.matchAll(/<tr( class=x)?><td>(.*)\n/g)) {
    out.push({ cells: m[2].split('<td>'), cancelled: !!m[1] });
  }
  return out;
}

describe('the statement page', () => {
  let s: TempServer;
  let owner: string;
  // Calls an operation that has to succeed and returns its data; an error fails the test with the
  // operation's name. The device name goes with each call so that a later test can look for it on
  // the page.
  const ok = async (name: string, payload: unknown, token = owner) => {
    const r = await opCall(s.port, name, payload, token, { 'X-Device': 'CounterPC' });
    assert.equal(r.error, undefined, `${name}: ${r.error}`);
    return r.data;
  };
  const ledger = (id: number) => ok('customer.ledger', { id });

  before(async () => {
    // Set before the server starts, so that the owner's session dates from T0 and not from the
    // real day.
    setClock(T0);
    s = await tempServer({ trustProxy: true });
    owner = await setupAdmin(s.port);
    await ok('settings.save', { public_url: OUTSIDE + '/', phone: '0300-7654321', address: 'Main Bazar' });
    // Enough filled cylinders for the bills of the whole block, which hand out 368 of this size.
    await ok('stock.move', { size_id: KG45, d_filled: 500, d_empty: 0, note: 'opening' });
  });
  after(async () => {
    setClock(null);
    await s.stop();
  });
  // Back to T0 and not to the real time, because the owner's session belongs to that day.
  afterEach(() => setClock(T0));

  it('opens the right customer from his link, and nothing from another token', async () => {
    const a = await ok('customer.save', { name: 'Aslam Hotel', kind: 'hotel', opening_due: 700 });
    const b = await ok('customer.save', { name: 'Bashir Walk', opening_due: 300 });
    const la = (await ledger(a)).link;
    const lb = (await ledger(b)).link;
    assert.match(la, new RegExp(`^${OUTSIDE}/s/${a}-1-[0-9a-f]{32}$`), 'the trailing slash of the setting is not doubled');
    const pa = await getPage(s.port, pathOf(la));
    assert.equal(pa.status, 200);
    assert.match(text(pa), /Aslam Hotel/);
    assert.doesNotMatch(text(pa), /Bashir/);
    assert.match(text((await getPage(s.port, pathOf(lb)))), /Bashir Walk/);

    const [, , sigA] = pathOf(la).slice(3).split('-');
    const [, , sigB] = pathOf(lb).slice(3).split('-');
    // A link has exactly one valid spelling. Capitals in the signature, a zero before the id or a
    // slash at the end point to the same customer and still get 404. So does a broken percent
    // escape, which must not turn into a server error.
    const wrong = [
      `/s/${b}-1-${sigA}`, // a's signature on b's id
      `/s/${a}-2-${sigA}`, // another generation
      `/s/${a}-1-${sigB}`,
      `/s/${a}-1-${sigA.toUpperCase()}`,
      `/s/0${a}-1-${sigA}`,
      `/s/${a}-1-${sigA}/`,
      `/s/${a}-1-${sigA}x`,
      `/s/${a}-1-${'0'.repeat(32)}`,
      '/s/', '/s/%E0%A4%A', '/s/..%2F..%2Fcylinder.db',
    ];
    for (const path of wrong) assert.equal((await getPage(s.port, path)).status, 404, path);
  });

  it('"New link" kills the old one; a stopped link and a random token answer alike', async () => {
    const id = await ok('customer.save', { name: 'Chaudhry Sahib', opening_due: 100 });
    const first = (await ledger(id)).link;
    // Raises the generation from 1 to 2. The id stays, so the number in the middle is what makes
    // the first link stop working.
    const renewed = await ok('customer.link', { id });
    assert.match(renewed.link, new RegExp(`/s/${id}-2-`));
    assert.equal((await getPage(s.port, pathOf(first))).status, 404);
    assert.equal((await getPage(s.port, pathOf(renewed.link))).status, 200);
    assert.equal((await ledger(id)).link, renewed.link, 'the link can be shown again');

    assert.deepEqual(await ok('customer.link', { id, stop: true }), { link: '' });
    assert.equal((await ledger(id)).link, '');
    const a = await getPage(s.port, pathOf(renewed.link));
    // Well formed, with a real customer's id and 32 hex digits, but with a generation and
    // signature that were never given out.
    const b = await getPage(s.port, `/s/${id}-7-${'ab'.repeat(16)}`);
    const c = await getPage(s.port, '/s/not-a-token');
    // Status, body and headers have to match, otherwise a reply would tell a visitor that a link
    // once worked. The date header is taken out because the seconds may differ.
    for (const r of [a, b, c]) {
      assert.equal(r.status, 404);
      assert.deepEqual(r.body, a.body);
      const { date: _d, ...headers } = r.headers;
      const { date: _a, ...first404 } = a.headers;
      assert.deepEqual(headers, first404);
    }
    assert.match(text(a), /This link does not work\./);
    assert.doesNotMatch(text(a), /Chaudhry|Test Shop/);
    const logs = (await ok('log.list', {})).filter((l: any) => /statement link/i.test(l.action)).map((l: any) => [l.action, l.details]);
    assert.deepEqual(logs.slice(0, 2), [['Statement link stopped', 'Chaudhry Sahib'], ['New statement link', 'Chaudhry Sahib']]);

    // The counter goes on to 3. Going back to 1 or 2 would bring a link that was already handed
    // out and stopped back to life.
    const again = await ok('customer.link', { id });
    assert.match(again.link, new RegExp(`/s/${id}-3-`), 'a link after a stop goes past the stopped ones');
    assert.equal((await getPage(s.port, pathOf(again.link))).status, 200);
    for (const old of [first, renewed.link]) assert.equal((await getPage(s.port, pathOf(old))).status, 404);
  });

  it('gives an old link of a deleted customer nobody, when his number is given to a new one', async () => {
    const gone = await ok('customer.save', { name: 'Temporary Tariq' });
    const old = (await ledger(gone)).link;
    assert.deepEqual(await ok('customer.delete', { id: gone }), { deleted: true });
    // Puts five seconds between the two records. They share id and generation, so the signature
    // has to depend on something else that differs between the two customers.
    setClock(Date.parse(T0) + 5000);
    const next = await ok('customer.save', { name: 'Usman New' });
    assert.equal(next, gone, 'the number is given again');
    // Compares the part before the signature: 3 characters for /s/, the id, and 3 for -1-. With id
    // 12 that is the first 8 characters.
    assert.equal(pathOf((await ledger(next)).link).slice(0, 3 + String(next).length + 3), pathOf(old).slice(0, 3 + String(next).length + 3));
    assert.equal((await getPage(s.port, pathOf(old))).status, 404);
    assert.match(text(await getPage(s.port, pathOf((await ledger(next)).link))), /Usman New/);
  });

  it('answers 404 to every link while the feature is off or the shop has no outside address', async () => {
    const id = await ok('customer.save', { name: 'Dilawar', opening_due: 100 });
    const link = (await ledger(id)).link;
    await ok('settings.save', { statement_link: '0' });
    assert.equal((await ledger(id)).link, '');
    assert.equal((await getPage(s.port, pathOf(link))).status, 404);
    // Turns the feature on again while taking the address away, so the 404 can only come from the
    // missing address.
    await ok('settings.save', { statement_link: '1', public_url: '' });
    assert.equal((await ledger(id)).link, '');
    assert.equal((await getPage(s.port, pathOf(link))).status, 404);
    await ok('settings.save', { public_url: OUTSIDE });
    // The same link works again: neither switch changed its generation or signature.
    assert.equal((await getPage(s.port, pathOf(link))).status, 200);
  });

  it('shows the figures of customer.get and customer.ledger across bills, wasooli and a cancel, and no notes or staff', async () => {
    setClock('2025-05-01T07:00:00Z');
    const cashier = await addUser(s.port, owner, { name: 'Karim Cashier', username: 'karim', role: 'cashier' });
    const part = await ok('part.save', { name: 'Regulator', price: 850, cost: 600, stock: 50 });
    const id = await ok('customer.save', { name: 'Ejaz Tea Stall', kind: 'hotel', opening_due: 1000 });
    // Moves the clock to the given day and leaves it there. Without pay the whole bill goes on the
    // khata.
    const bill = (day: string, pay: unknown[] = []) => {
      setClock(`${day}T08:00:00Z`);
      return ok('bill.hotel', { customer_id: id, lines: [{ size_id: KG45, given: 1, taken: 0 }], parts: [{ part_id: part, qty: 1 }], pay }, cashier);
    };
    await bill('2025-05-02', [{ account_id: GALLA, amount: 2000 }]);
    const cancelled = await bill('2025-05-05');
    await bill('2025-05-09', [{ account_id: EASYPAISA, amount: 500, ref: 'EP-REF-77' }]);
    setClock('2025-05-10T09:00:00Z');
    await ok('payment.save', { customer_id: id, pay: [{ account_id: EASYPAISA, amount: 3000, ref: 'TXN-9' }], note: 'SECRET-NOTE paid by son' }, cashier);
    // Both payments carry the same time, so their order on the page has to follow the order of
    // entry: this one is row 0 and the online one row 1.
    await ok('payment.save', { customer_id: id, pay: [{ account_id: GALLA, amount: 250 }] }, cashier);
    await ok('bill.void', { id: cancelled.bill.id, reason: 'wrong customer typed' });
    setClock('2025-05-12T10:00:00Z');

    const got = await ok('customer.get', { id });
    const L = await ledger(id);
    const page = text(await getPage(s.port, pathOf(L.link)));
    assert.ok(got.balance > 0.5);
    assert.match(page, new RegExp(`You owe <span class="n">${rs(got.balance)}</span>`));
    assert.match(page, new RegExp(`Cylinders with you: <b class="n">${Object.values(got.hold)[0]} × 45 kg</b>`));

    const rows = tableRows(page);
    assert.deepEqual(rows.map((r) => r.cells[4]), L.rows.map((r: any) => fig(r.balance)), 'the running balance, newest first');
    assert.deepEqual(rows.map((r) => r.cancelled), L.rows.map((r: any) => !!r.void));
    assert.deepEqual(rows.map((r) => r.cells[2]), L.rows.map((r: any) => (r.type === 'bill' ? fig(r.total) : '')));
    // A payment shows its amount; a bill shows what was paid with it, or nothing instead of a
    // zero. The bill of 2 May gives 2,000 and the one of 5 May an empty cell.
    assert.deepEqual(rows.map((r) => r.cells[3]),
      L.rows.map((r: any) => (r.type === 'bill' ? (r.paid ? fig(r.paid) : '') : fig(r.amount))));
    assert.equal(rows[0].cells[4], fig(got.balance), 'the newest row ends at the balance now');
    assert.match(rows[0].cells[1], /Wasooli \(cash\)/);
    assert.match(rows[1].cells[1], /Wasooli \(online\)/);
    assert.match(rows.find((r) => r.cancelled)!.cells[1], /<i>Cancelled<\/i>/);
    assert.match(rows[2].cells[1], /1 × 45 kg filled [\d,]+, Regulator 850/);
    // All his entries fit on the page, so the balance before them is the opening 1,000.
    assert.match(page, /Balance before these entries<td><td><td>1,000/);

    // Distinctive words from the steps above and from other tests, so that a note, a cancel
    // reason, a staff or device name, a payment reference or another customer would show up if the
    // page printed it.
    for (const hidden of ['SECRET-NOTE', 'wrong customer typed', 'Karim', 'karim', 'CounterPC', 'Owner', 'EP-REF-77', 'TXN-9',
      'Easypaisa', 'Galla', 'Aslam', 'Bashir', '<script']) {
      assert.ok(!page.includes(hidden), `the page leaves out ${hidden}`);
    }
  });

  it('is sent with no-store, noindex and a policy that runs no script; HEAD gets no body; other methods are refused', async () => {
    const id = await ok('customer.save', { name: 'Farooq', opening_due: 50 });
    const path = pathOf((await ledger(id)).link);
    const r = await getPage(s.port, path);
    assert.equal(r.headers['cache-control'], 'no-store');
    assert.equal(r.headers['x-robots-tag'], 'noindex');
    assert.equal(r.headers['content-type'], 'text/html; charset=utf-8');
    const csp = String(r.headers['content-security-policy']);
    assert.match(csp, /default-src 'none'/);
    assert.match(csp, /script-src 'none'/);
    assert.doesNotMatch(csp, /unsafe/);
    assert.equal(r.headers['referrer-policy'], 'no-referrer');
    const head = await getPage(s.port, path, nextAddr(), 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-length'], r.headers['content-length']);
    assert.equal((await getPage(s.port, path, nextAddr(), 'POST')).status, 405);
  });

  it('limits each client address to 30 requests a minute, good links and bad alike', async () => {
    setClock('2025-05-20T10:00:00Z');
    const id = await ok('customer.save', { name: 'Ghulam', opening_due: 50 });
    const path = pathOf((await ledger(id)).link);
    const addr = '203.0.113.9';
    // The clock stands still, so all requests fall in one minute. Odd turns use the good link and
    // even ones a bad link; both use up the limit, which is why the next good request is refused.
    for (let i = 0; i < PAGE_LIMIT; i++) {
      const r = await getPage(s.port, i % 2 ? path : '/s/random', addr);
      assert.equal(r.status, i % 2 ? 200 : 404, `request ${i + 1}`);
    }
    const refused = await getPage(s.port, path, addr);
    assert.equal(refused.status, 429);
    assert.equal(refused.headers['retry-after'], '60');
    assert.doesNotMatch(text(refused), /Ghulam/);
    assert.equal((await getPage(s.port, path, '203.0.113.10')).status, 200, 'another address is not held up');
    setClock('2025-05-20T10:01:00Z');
    assert.equal((await getPage(s.port, path, addr)).status, 200, 'the next minute lets it in again');
  });

  it('logs "Statement viewed" at most once an hour per customer', async () => {
    setClock('2025-05-25T10:00:00Z');
    const a = await ok('customer.save', { name: 'Haji Akbar', opening_due: 50 });
    const b = await ok('customer.save', { name: 'Imran', opening_due: 50 });
    const pa = pathOf((await ledger(a)).link);
    const pb = pathOf((await ledger(b)).link);
    // Takes hour and minute out of the stored time. The log keeps the shop's local time, five
    // hours ahead of UTC, so 10:00Z reads 15:00.
    const views = async () => (await ok('log.list', {})).filter((l: any) => l.action === 'Statement viewed')
      .map((l: any) => [l.details, l.created_at.slice(11, 16), l.user_name, l.device]);
    const before = (await views()).length;
    await getPage(s.port, pa);
    await getPage(s.port, pa);
    await getPage(s.port, pb);
    // 59 minutes after the first view nothing new is logged; at 11:00, a full hour after it, the
    // next view is.
    setClock('2025-05-25T10:59:00Z');
    await getPage(s.port, pa);
    await getPage(s.port, pa, nextAddr(), 'HEAD');
    setClock('2025-05-25T11:00:00Z');
    await getPage(s.port, pa);
    await getPage(s.port, '/s/random');
    // The newest entries come first, so the older ones are cut off at the end. With none before,
    // -0 || undefined gives undefined and keeps the whole list, where slice(0, -0) would return
    // nothing.
    const got = (await views()).slice(0, -before || undefined);
    assert.deepEqual(got, [
      ['Haji Akbar', '16:00', '', 'Statement link'],
      ['Imran', '15:00', '', 'Statement link'],
      ['Haji Akbar', '15:00', '', 'Statement link'],
    ]);
  });

  it('writes the page in Urdu, right to left, when the bill language is Urdu', async () => {
    // A negative opening due is money the shop owes him. The page shows it as an advance of 400,
    // without the minus sign.
    const id = await ok('customer.save', { name: 'جمیل', opening_due: -400 });
    const path = pathOf((await ledger(id)).link);
    await ok('settings.save', { bill_lang: 'ur' });
    try {
      const page = text(await getPage(s.port, path));
      assert.match(page, /<html lang="ur" dir="rtl">/);
      assert.match(page, /ایڈوانس <span class="n">Rs 400<\/span>/);
      assert.match(page, /پچھلے 90 دن میں کوئی اندراج نہیں/);
      assert.match(page, /noto-nastaliq-urdu-arabic-400-normal\.woff2/);
      const missing = await getPage(s.port, '/s/random');
      assert.match(text(missing), /یہ لنک کام نہیں کرتا/);
    } finally {
      // The language is a setting of the whole shop, so it goes back to English even when a check
      // fails; later tests look for English text.
      await ok('settings.save', { bill_lang: 'en' });
    }
  });

  it('shows the newest 150 entries of a busy customer, the older ones folded into the balance before them', async (t) => {
    const id = await ok('customer.save', { name: 'Busy Bakery', opening_due: 100_000 });
    // The amounts run from 10 to 169 and no two are equal, so rows in a wrong order would show in
    // the running balances.
    for (let i = 0; i < 160; i++) await ok('payment.save', { customer_id: id, pay: [{ account_id: GALLA, amount: 10 + i }] });
    const L = await ledger(id);
    const r = await getPage(s.port, pathOf(L.link));
    const rows = tableRows(text(r));
    assert.equal(rows.length, 150);
    assert.deepEqual(rows.map((x) => x.cells[4]), L.rows.slice(0, 150).map((x: any) => fig(x.balance)));
    // Row 150 is the newest entry that no longer fits. It is the tenth payment, so its balance is
    // 100,000 less 10 + 11 + … + 19 = 145, that is 99,855.
    assert.match(text(r), new RegExp(`Balance before these entries<td><td><td>${fig(L.rows[150].balance)}`));
    assert.ok(r.body.length < 30 * 1024, `${r.body.length} bytes`);
    t.diagnostic(`statement page of 150 entries: ${r.body.length} bytes`);
  });

  it('keeps a year of daily bills under 30 KB of HTML, with payment details and their QR codes', async (t) => {
    const id = await ok('customer.save', { name: 'Jahangir Biryani House', kind: 'hotel' });
    const part = await ok('part.save', { name: 'Pipe 6 ft', price: 400, stock: 1000 });
    // Only the first and the third line have a part after the bar, and those two get a QR code.
    await ok('settings.save', {
      pay_details: 'Easypaisa: Muhammad Aslam 0300-1234567 | 0300-1234567\nJazzCash: M. Aslam 0301-7654321\n' +
        'Bank: Meezan PK36MEZN0001234567890123 | PK36MEZN0001234567890123',
    });
    const start = Date.parse('2024-06-01T06:00:00Z');
    for (let d = 0; d < 365; d++) {
      setClock(start + d * 86_400_000);
      // The first day leaves one cylinder with him and each later day swaps one for one. Every
      // third day adds a part, every fourth brings cash, and every seventh an online payment.
      await ok('bill.hotel', {
        customer_id: id, lines: [{ size_id: KG45, given: 1, taken: d ? 1 : 0 }], parts: d % 3 ? [] : [{ part_id: part, qty: 1 }],
        pay: d % 4 ? [] : [{ account_id: GALLA, amount: 1000 }],
      });
      if (d % 7 === 6) await ok('payment.save', { customer_id: id, pay: [{ account_id: EASYPAISA, amount: 40_000 }] });
    }
    await ok('stock.move', { size_id: KG45, d_filled: 400, d_empty: 0, note: 'more' });
    const L = await ledger(id);
    const r = await getPage(s.port, pathOf(L.link));
    const bytes = r.body.length;
    const rows = tableRows(text(r));
    // The clock still stands on the last day. The 90 days before it hold about 90 bills and 13
    // online payments, fewer than the 150 rows at which the page cuts off.
    assert.ok(rows.length >= 100, `${rows.length} rows of the last 90 days`);
    assert.ok(bytes < 30 * 1024, `${bytes} bytes`);
    assert.equal((text(r).match(/<svg/g) ?? []).length, 2, 'a QR code for each account that gives one');
    t.diagnostic(`statement page of a year of daily bills: ${rows.length} entries shown, ${bytes} bytes`);
    await ok('settings.save', { pay_details: '' });
  });
});

describe('the link key', () => {
  it('lives in its own owner-only file, so a backup opened alone gives no working link', async () => {
    const first = await tempServer({ trustProxy: true });
    const dir = mkdtempSync(join(tmpdir(), 'zcp-alone-'));
    try {
      const owner = await setupAdmin(first.port);
      await opCall(first.port, 'settings.save', { public_url: OUTSIDE }, owner);
      const id = (await opCall(first.port, 'customer.save', { name: 'Kashif', opening_due: 900 }, owner)).data;
      const link = (await opCall(first.port, 'customer.ledger', { id }, owner)).data.link;
      assert.equal((await getPage(first.port, pathOf(link))).status, 200);

      const keyFile = join(first.dataDir, KEY_FILE);
      const key = readFileSync(keyFile, 'utf8').trim();
      assert.match(key, /^[0-9a-f]{64}$/);
      // The lowest nine bits of the mode are the permissions. Windows does not keep them in this
      // way, so the check is left out there.
      if (process.platform !== 'win32') assert.equal(statSync(keyFile).mode & 0o777, 0o600);
      const image = (await raw(first.port, 'GET', '/api/backup', undefined, { Authorization: `Bearer ${owner}` })).body;
      // Looks for the key as hex text and as its 32 raw bytes, since either form in the backup
      // would be enough to make links.
      assert.ok(!image.includes(Buffer.from(key)) && !image.includes(Buffer.from(key, 'hex')), 'the backup holds no key');
      await first.close();

      // the backup opened alone: its own data folder, no key file
      mkdirSync(join(dir, 'data'));
      writeFileSync(join(dir, 'data', 'cylinder.db'), image);
      const alone = await startServer({ port: 0, dataDir: join(dir, 'data'), setupCode: SETUP_CODE, quiet: true, trustProxy: true });
      try {
        const token = (await opCall(alone.port, 'auth.login', { username: 'owner', password: 'owner-pass' })).token;
        // The customer came along with the data, so the 404 below is due to the signature and not
        // to a missing record.
        const there = (await opCall(alone.port, 'customer.ledger', { id }, token)).data;
        assert.equal(there.customer.name, 'Kashif');
        assert.equal((await getPage(alone.port, pathOf(link))).status, 404, 'the old link does not open the copy');
        assert.notEqual(there.link, link);
        assert.equal((await getPage(alone.port, pathOf(there.link))).status, 200);
      } finally {
        await alone.close();
      }
    } finally {
      rmSync(first.dir, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is read back after a restart, and a damaged key file is replaced', async () => {
    const s = await tempServer();
    let dataDir = s.dataDir;
    try {
      const owner = await setupAdmin(s.port);
      await opCall(s.port, 'settings.save', { public_url: OUTSIDE }, owner);
      const id = (await opCall(s.port, 'customer.save', { name: 'Latif', opening_due: 5 }, owner)).data;
      const link = (await opCall(s.port, 'customer.ledger', { id }, owner)).data.link;
      await s.close();
      const again = await startServer({ port: 0, dataDir, setupCode: SETUP_CODE, quiet: true });
      const token = (await opCall(again.port, 'auth.login', { username: 'owner', password: 'owner-pass' })).token;
      assert.equal((await opCall(again.port, 'customer.ledger', { id }, token)).data.link, link);
      await again.close();
      // Too short and not hex. The server starts all the same and makes a new key, which also ends
      // the links signed with the old one.
      writeFileSync(join(dataDir, KEY_FILE), 'half a ke');
      const third = await startServer({ port: 0, dataDir, setupCode: SETUP_CODE, quiet: true });
      const t3 = (await opCall(third.port, 'auth.login', { username: 'owner', password: 'owner-pass' })).token;
      assert.notEqual((await opCall(third.port, 'customer.ledger', { id }, t3)).data.link, link);
      assert.match(readFileSync(join(dataDir, KEY_FILE), 'utf8').trim(), /^[0-9a-f]{64}$/);
      await third.close();
    } finally {
      // close leaves the data folder in place, which the restarts need, so the test removes it
      // itself.
      rmSync(s.dir, { recursive: true, force: true });
      dataDir = '';
    }
  });
});
