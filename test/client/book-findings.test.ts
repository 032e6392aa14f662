// Every finding the books check can give has its text, and every text its Urdu with the same figures.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { FINDING_TEXTS, TABLE_NAMES } from '../../app/client/lib/book-findings.ts';
import { BOOKS } from '../../app/client/i18n/books.ts';

const BOOKS_DIR = join(import.meta.dirname, '..', '..', 'app', 'src', 'books');
/**
 * Placeholder names are sorted because Urdu word order may move them. A repeated name stays
 * repeated, so a dropped or doubled figure shows.
 */
const braces = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

it('each kind the checks give is worded, in English and in Urdu with the same figures', () => {
  const source = readdirSync(BOOKS_DIR).map((f) => readFileSync(join(BOOKS_DIR, f), 'utf8')).join('\n');
  // Reads both a plain kind and a choice such as kind: x ? 'a.b' : 'c.d'. The second group is
  // undefined for a plain kind, and filter(Boolean) drops it.
  const kinds = new Set([...source.matchAll(/kind: (?:[^,]*\? )?'([a-z]+\.[a-z_]+)'(?: : '([a-z]+\.[a-z_]+)')?/g)].flatMap((m) => [m[1], m[2]]).filter(Boolean));
  // Without this floor, a pattern that matched nothing would let the next check pass on an empty
  // list.
  assert.ok(kinds.size > 40, `found ${kinds.size} kinds`);
  assert.deepEqual([...kinds].filter((k) => !FINDING_TEXTS[k]), [], 'kinds without a text');
  for (const [kind, text] of Object.entries(FINDING_TEXTS)) {
    assert.ok(BOOKS[text], `${kind} has no Urdu`);
    assert.deepEqual(braces(BOOKS[text]), braces(text), kind);
  }
  for (const name of Object.values(TABLE_NAMES)) assert.ok(BOOKS[name], `${name} has no Urdu`);
});
