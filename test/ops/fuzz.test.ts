// Malformed payloads against every registered operation, as an administrator: each call must answer or
// refuse with a UserError, never fail with a TypeError, a database error or a RangeError.
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { all } from '../../app/src/db/access.ts';
import { OPS } from '../../app/src/ops/registry.ts';
import { UserError, type Ctx, type PublicUser } from '../../app/src/ops/toolkit.ts';
import { freshDb, admin } from '../support/fixture.ts';

/**
 * Mixes numbers near the limit of a double, number-like texts, wrong types, a very long text and
 * impossible dates. The object with __proto__ goes through JSON.parse because that creates a real
 * key of this name, whereas an object literal would set the prototype.
 */
const JUNK: readonly unknown[] = [
  null, 0, -1, -0.5, 1e308, -1e308, 1e307, -1e307, 2 ** 53 + 1, 'NaN', 'Infinity', '1e999', '1e308', '-1e307', '-5',
  '0x1F', '', '   ', 'abc', 1234, 123456, 1e12, '99999999999999999999',
  'x'.repeat(300_001), true, false, [], [1, 'a', null, [2]], {}, { a: { b: [1, { c: null }] } },
  JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":1},"toString":1}'),
  '2025-02-30', '9999-99-99', "' OR 1=1 --", '<img src=x onerror=alert(1)>', 'RESET',
];

/** Fields most operations read, reached also through the helpers a handler hands its payload to. */
const COMMON = ['id', 'name', 'lines', 'pay', 'pays', 'amount', 'kg', 'qty', 'from', 'to', 'customer_id', 'size_id',
  'part_id', 'account_id', 'slot', 'approve_pin', 'password', 'pin', 'old_password', 'new_password', 'note', 'reason',
  'kind', 'mode', 'value', 'items', 'rate', 'price', 'credit_limit'];

/** The payload fields a handler names in its own source. */
function fieldsOf(fn: Function): string[] {
  const src = fn.toString();
  // Takes the name of the first parameter from the source text. A handler that destructures it
  // gives no match, and is then tested with the common fields alone.
  const param = /^[^(]*\(\s*([A-Za-z_$][\w$]*)/.exec(src)?.[1];
  if (!param) return [];
  const found = new Set<string>();
  // Finds both p.field and p?.field; the next loop finds p['field']. Names built at run time are
  // not seen.
  for (const m of src.matchAll(new RegExp(`\\b${param}\\??\\.([A-Za-z_$][\\w$]*)`, 'g'))) found.add(m[1]);
  for (const m of src.matchAll(new RegExp(`\\b${param}\\[['"]([^'"]+)['"]\\]`, 'g'))) found.add(m[1]);
  return [...found];
}

function payloadsFor(name: string): unknown[] {
  const own = fieldsOf(OPS[name].handler);
  const fields = [...new Set([...own, ...COMMON])];
  // Starts with payloads of the wrong shape. Each of the 36 junk values then adds two full
  // payloads and one for each field of the handler, so a handler naming 3 fields gets 8 + 36 × 5 =
  // 188.
  const out: unknown[] = [5, 'text', [], [{}], null, true, -1, {}];
  for (const v of JUNK) {
    out.push(Object.fromEntries(fields.map((f) => [f, v]))); // every field junk at once
    out.push(Object.fromEntries(fields.map((f) => [f, [Object.fromEntries(COMMON.map((c) => [c, v]))]]))); // junk rows
    for (const f of own) out.push({ [f]: v }); // one junk field, the rest missing
  }
  return out;
}

const show = (p: unknown) => {
  const text = JSON.stringify(p) ?? String(p);
  return text.length > 200 ? text.slice(0, 200) + '…' : text;
};

describe('malformed payloads', () => {
  let boss: PublicUser;
  // Runs once, not before each test: the second test inspects the tables that the first one
  // filled.
  before(() => {
    freshDb();
    boss = admin().user!;
  });

  it('every operation answers or refuses plainly', () => {
    const faults: string[] = [];
    for (const name of Object.keys(OPS)) {
      for (const payload of payloadsFor(name)) {
        // A new context with a copied user for each call, so a handler that changes the user's
        // top-level fields cannot affect the next one.
        const ctx: Ctx = { user: { ...boss }, device: 'Fuzz' };
        try {
          // Anything but a plain object becomes {} before the handler sees it. The answer is
          // serialised inside the try, so a result that cannot become JSON is a fault too.
          JSON.stringify(OPS[name].handler(payload && typeof payload === 'object' && !Array.isArray(payload) ? payload as never : {}, ctx));
        } catch (e) {
          if (!(e instanceof UserError)) faults.push(`${name} ${show(payload)}: ${(e as Error).name}: ${(e as Error).message}`);
        }
      }
      // Stops after the operation that pushes the count above 20, to keep the failure message
      // readable.
      if (faults.length > 20) break;
    }
    assert.deepEqual(faults, []);
  });

  it('leaves no infinite or absurd number in any table (the runs above went through the handlers)', () => {
    const absurd: string[] = [];
    for (const { name } of all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) {
      for (const { name: col } of all<{ name: string }>(`PRAGMA table_info("${name}")`)) {
        // SQLite can hold text in a numeric column, so typeof limits the check to real numbers.
        // Infinity also passes the >= 1e12 comparison and is caught.
        const n = all<{ n: number }>(
          `SELECT COUNT(*) AS n FROM "${name}" WHERE typeof("${col}") IN ('real', 'integer') AND abs("${col}") >= 1e12`)[0].n;
        if (n) absurd.push(`${name}.${col}: ${n} rows`);
      }
    }
    assert.deepEqual(absurd, []);
  });
});
