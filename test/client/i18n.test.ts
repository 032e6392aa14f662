// The Urdu table: its base block as published (count, telling rows, role names, the quoted key), the
// screens' own additions beside it, and a walk over the built client scripts for every text that is passed
// to `App.t`: each one must be a key of the table.
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import vm from 'node:vm';
import { BASE } from '../../app/client/i18n/base.ts';
import { SCREENS } from '../../app/client/i18n/screens.ts';
import { BOOKS } from '../../app/client/i18n/books.ts';

const JS = join(import.meta.dirname, '..', '..', 'app', 'public', 'js');
/**
 * The Arabic script block, which Urdu is written in. One such letter is enough to match, so a text
 * may also hold Latin words and figures.
 */
const URDU = /[\u0600-\u06FF]/;

const TELLING: [string, string][] = [
  ['Dashboard', 'ڈیش بورڈ'], ['Shop · kg sale', 'دکان · کلو سیل'], ['Hotel line', 'ہوٹل لائن'], ['Orders', 'آرڈر'],
  ['Udhaar khata', 'ادھار کھاتہ'], ['Notifications', 'نوٹیفکیشن'], ['Customers', 'گاہک'], ['Bills', 'بل'],
  ['Accounts', 'اکاؤنٹس'], ['Expenses', 'خرچے'], ['Stock', 'اسٹاک'], ['Suppliers', 'سپلائر'], ['Staff', 'اسٹاف'],
  ['Report', 'رپورٹ'], ['Settings', 'سیٹنگز'], ['Sale', 'فروخت'], ['Hisaab', 'حساب'], ['Maal', 'مال'],
  ['Business', 'کاروبار'], ['Admin', 'ایڈمن'], ['Manager', 'مینیجر'], ['Cashier', 'کیشیئر'], ['Salesman', 'سیلز مین'],
  ['Delivery boy', 'ڈیلیوری بوائے'], ['Active', 'فعال'],
];

describe('the language table', () => {
  it('holds the 595 base keys with Urdu text, the telling rows exactly, the role names in both cases', () => {
    // Pins the size of the base block, so adding or removing a base key means changing this number
    // as well.
    assert.equal(Object.keys(BASE).length, 595);
    for (const [key, ur] of TELLING) assert.equal(BASE[key], ur, key);
    // A role can be looked up by its lower-case name or by its English label, and both must give
    // the same Urdu. Note that delivery pairs with "Delivery boy".
    for (const [lower, upper] of [['admin', 'Admin'], ['manager', 'Manager'], ['cashier', 'Cashier'], ['salesman', 'Salesman'], ['delivery', 'Delivery boy']]) {
      assert.equal(BASE[lower], BASE[upper], lower);
    }
    const before = 'Empty or filled cylinders of ours that are already at this hotel / customer. They show in "Before" on the bill and are counted in our stock.';
    assert.ok(URDU.test(BASE[before]), 'the key with "Before" in straight quotes');
    // keys that differ only by a symbol are rows of their own
    for (const key of ['Next', 'Next ▶', 'Restore…', 'Reset all data', 'Reset all data…', 'Manager PIN (4–6 digits, blank = same)']) {
      assert.ok(URDU.test(BASE[key] ?? ''), key);
    }
    assert.notEqual(BASE['Next'], BASE['Next ▶']);
  });

  it('gives every key a text in Urdu script with its symbols and figures kept', () => {
    // For a key in two blocks the later one wins here; the next test makes sure that both hold the
    // same text.
    const table = { ...BASE, ...SCREENS, ...BOOKS };
    for (const [key, ur] of Object.entries(table)) {
      assert.ok(URDU.test(ur), `"${key}" has no Urdu text`);
      assert.equal(ur, ur.trim(), key);
      // A range such as 4–6 or a decimal such as 11.8 is matched as one piece, so its parts must
      // stay together and in Latin digits. RESET, A4 and POS must also stand unchanged in the
      // Urdu.
      for (const figure of key.match(/\d+(?:[.–]\d+)?|RESET|A4|POS/g) ?? []) assert.ok(ur.includes(figure), `"${key}" keeps ${figure}`);
    }
  });

  it("adds the screens' own texts beside the base block; a key given twice keeps one text", () => {
    const blocks = { BASE, SCREENS, BOOKS };
    // Each block is compared only with those after it, so a pair is checked once. A key may stand
    // in two blocks as long as its Urdu is identical.
    const differ = Object.entries(blocks).flatMap(([name, block], i) =>
      Object.entries(block).flatMap(([k, ur]) => Object.entries(blocks).slice(i + 1)
        .filter(([, other]) => k in other && other[k] !== ur).map(([o]) => `${k}: ${name} and ${o}`)));
    assert.deepEqual(differ, []);
  });
});

/** Reads the call's argument from just after its "(" to the matching ")", with the string literals in it. */
function readArg(src: string, from: number): { arg: string; literals: { text: string; at: number }[] } {
  // Keeps the literals with their quotes and their offset in the argument, so the caller can look
  // at what stands on either side of each.
  const literals: { text: string; at: number }[] = [];
  let depth = 0;
  for (let j = from; j < src.length; j++) {
    const c = src[j];
    if (c === '"' || c === "'" || c === '`') {
      const start = j;
      // Runs to the matching quote, so brackets inside a text do not count towards depth. A
      // backslash skips the character after it, which keeps an escaped quote from ending the
      // literal.
      for (j++; j < src.length && src[j] !== c; j++) {
        if (src[j] === '\\') j++;
        else if (c === '`' && src[j] === '$' && src[j + 1] === '{') {
          let d = 0;
          // Steps over a ${…} part by counting braces and stops on its closing one, so a backtick
          // inside it does not end the outer template.
          for (; j < src.length; j++) { if (src[j] === '{') d++; else if (src[j] === '}' && --d === 0) break; }
        }
      }
      literals.push({ text: src.slice(start, j + 1), at: start - from });
    } else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) {
      // A closing bracket at depth 0 belongs to the call itself, so the argument ends just before
      // it.
      if (depth === 0) return { arg: src.slice(from, j), literals };
      depth--;
    }
  }
  return { arg: src.slice(from), literals };
}

/**
 * A template with ${…} has no fixed text. It must be kept away from decode, which would fail on
 * the names inside it.
 */
const plain = (lit: string) => !(lit.startsWith('`') && lit.includes('${'));
/**
 * Lets JavaScript itself evaluate the literal, so escapes and all three kinds of quotes give the
 * same string the script would pass.
 */
const decode = (lit: string): string => vm.runInNewContext(lit);

/**
 * The texts a script passes to `App.t` (directly or through a one-line wrapper such as `t = (s) => App.t(s)`):
 * a literal argument, or the literal branches of `a ? "x" : "y"` and `v ?? "x"`. Other arguments are named.
 */
export function textsPassedToT(src: string): { texts: string[]; dynamic: string[] } {
  const callees = new Set(['App.t']);
  const wrappers = new Set<number>();
  // The \2 demands that the wrapper hands on its own parameter unchanged. For var t2 = (s) =>
  // App.t(s), t2 becomes a callee, and the position of the inner App.t( is noted so that its s is
  // not reported as a dynamic text.
  for (const m of src.matchAll(/(?:var|let|const)\s+([\w$]+)\s*=\s*\(?\s*([\w$]+)\s*\)?\s*=>\s*(App\.t)\(\s*\2\s*\)/g)) {
    callees.add(m[1]);
    wrappers.add(m.index! + m[0].lastIndexOf('App.t('));
  }
  const texts: string[] = [];
  const dynamic: string[] = [];
  for (const name of callees) {
    // The character before the name must not be a word character, $ or a dot, so o.t( or list( is
    // not taken for a call of t. That character is part of the match, so its length is added to
    // reach the name.
    for (const m of src.matchAll(new RegExp(`(^|[^\\w$.])${name.replace('.', '\\.')}\\(`, 'g'))) {
      if (wrappers.has(m.index! + m[1].length)) continue;
      const { arg, literals } = readArg(src, m.index! + m[0].length);
      const whole = arg.trim();
      if (literals.length === 1 && literals[0].text === whole && plain(whole)) { texts.push(decode(whole)); continue; }
      // A literal counts when it follows the start, ?, :, ?? or || and is followed by the end or a
      // colon. In kind === "hotel" ? "Hotel" : x, "hotel" follows === and is rejected, while
      // "Hotel" is kept.
      const branches = literals.filter(({ text, at }) => {
        const before = arg.slice(0, at).trimEnd();
        const after = arg.slice(at + text.length).trimStart();
        return plain(text) && /(^|[?:]|\?\?|\|\|)$/.test(before) && /^($|:)/.test(after);
      });
      texts.push(...branches.map((l) => decode(l.text)));
      // Reported only when no literal was found, so a choice with one literal branch gives its
      // text and stays silent about the other branch.
      if (!branches.length) dynamic.push(`${name}(${whole.slice(0, 80)})`);
    }
  }
  return { texts, dynamic };
}

describe('the built client scripts', () => {
  const scripts = new Map<string, string>();
  before(() => {
    // Builds only when core.js is absent; scripts already in the folder are read as they stand.
    if (!existsSync(join(JS, 'core.js'))) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', '..', 'scripts', 'build-client.ts')], { stdio: 'inherit' });
      assert.equal(r.status, 0, 'client build');
    }
    for (const f of readdirSync(JS).filter((n) => n.endsWith('.js') && n !== 'i18n.js').sort()) scripts.set(f, readFileSync(join(JS, f), 'utf8'));
  });

  it('finds texts passed directly, through wrappers and as the branches of a choice', () => {
    const src = `var t2 = (s) => App.t(s); App.t("Save"); t2(ok ? "Yes" : 'No'); t2(o.label ?? "Close");
      t2(kind === "hotel" ? "Hotel" : x); t2(\`Rate of\`); App.t(\`\${n} cylinders\`); t2(label);`;
    const { texts, dynamic } = textsPassedToT(src);
    // Sorted because the calls are gathered callee by callee, App.t first, and not in the order
    // they have in the source.
    assert.deepEqual(texts.sort(), ['Close', 'Hotel', 'No', 'Rate of', 'Save', 'Yes']);
    assert.deepEqual(dynamic, ['App.t(`${n} cylinders`)', 't2(label)']);
  });

  it('passes only keys of the table to App.t', (t) => {
    const table = { ...BASE, ...SCREENS, ...BOOKS };
    const missing: string[] = [];
    const dynamic: string[] = [];
    const used = new Set<string>();
    for (const [file, src] of scripts) {
      const found = textsPassedToT(src);
      for (const text of found.texts) {
        used.add(text);
        if (!(text in table)) missing.push(`${file}: ${JSON.stringify(text)}`);
      }
      dynamic.push(...found.dynamic.map((d) => `${file}: ${d}`));
    }
    assert.deepEqual([...new Set(missing)], [], 'texts passed to App.t that are not keys of the table');
    // For the closing notes: keys no script names at all (neither passed to App.t nor written as a text
    // that reaches it through a variable), and the calls whose text is chosen at run time.
    const all = [...scripts.values()].join('\n');
    // A key may reach App.t through a variable, so it also counts as used when it stands anywhere
    // in the scripts as a complete literal in one of the three quotes.
    const written = (k: string) => [JSON.stringify(k), `'${k}'`, `\`${k}\``].some((lit) => all.includes(lit));
    const unused = Object.keys(table).filter((k) => !used.has(k) && !written(k));
    // These counts are only printed: an unused key or a text chosen at run time does not fail the
    // test, a missing key does.
    t.diagnostic(`texts passed to App.t: ${used.size}; keys named by no script: ${unused.length}`);
    for (const k of unused) t.diagnostic(`unused key: ${JSON.stringify(k)}`);
    t.diagnostic(`calls with a text chosen at run time: ${dynamic.length}`);
  });
});
