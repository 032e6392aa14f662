/*
 * Checks the database access layer on an in-memory SQLite database: statement results, error
 * messages, transactions, the test an image must pass, and password hashes. The layer works on one
 * database that is opened once and then used by every later call, so each test that needs tables
 * starts with openMemory, which also gives it empty tables and ids from 1. Rows go in through run
 * and come back through all or get, mostly by way of two small helpers over the keepers table. The
 * password tests need no open database.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { describe, test } from 'node:test';
import {
  all, checkPass, close, exportBuffer, get, hashPass, openMemory, run, tx, validateBuffer, NOT_OURS,
} from '../../app/src/db/access.ts';
import { image } from './helpers.ts';

/**
 * Ordering by id gives the names in the order they were inserted, which the deepEqual checks on
 * several names rely on.
 */
const names = () => all<{ name: string }>('SELECT name FROM keepers ORDER BY id').map((r) => r.name);
const addKeeper = (name: string) => run('INSERT INTO keepers (name) VALUES (?)', [name]);

describe('statements', () => {
  test('run gives the new id and the rows changed; missing values bind as NULL and flags as 1/0', () => {
    openMemory();
    assert.deepEqual(addKeeper('Asif'), { id: 1, changes: 1 });
    assert.deepEqual(run('INSERT INTO keepers (name, phone, active) VALUES (?, ?, ?)', ['Bilal', undefined, false]), {
      id: 2,
      changes: 1,
    });
    assert.deepEqual(get('SELECT phone, active FROM keepers WHERE id = ?', [2]), { phone: null, active: 0 });
    // There is no WHERE, so both keepers match. SQLite counts the rows matched, including one that
    // already held the value, hence 2.
    assert.equal(run('UPDATE keepers SET active = ?', [true]).changes, 2);
    assert.equal(get('SELECT id FROM keepers WHERE name = ?', ['nobody']), undefined);
  });

  test('a statement error carries SQLite’s message', () => {
    openMemory();
    assert.throws(() => all('SELECT * FROM nope'), { message: 'no such table: nope' });
  });

  test('after close every call fails', async () => {
    openMemory();
    await close();
    assert.throws(() => all('SELECT 1'), { message: 'The database is not open.' });
    assert.throws(() => tx(() => 1), { message: 'The database is not open.' });
  });
});

describe('tx', () => {
  test('a failure after three inserts leaves none of them and reaches the caller unchanged', () => {
    openMemory();
    // Kept in a variable so that the check can compare identity: a wrapped or copied error with
    // the same message would fail.
    const boom = new Error('boom');
    assert.throws(
      () =>
        tx(() => {
          for (const n of ['a', 'b', 'c']) addKeeper(n);
          throw boom;
        }),
      (err) => err === boom,
    );
    assert.deepEqual(names(), []);
  });

  test('an inner failure that the outer function lets pass rolls the whole transaction back', () => {
    openMemory();
    assert.throws(
      () =>
        tx(() => {
          addKeeper('outer');
          // The inner insert succeeds before the bad statement throws. Nothing catches the error
          // on its way out, so both 'outer' and 'inner' must be gone.
          tx(() => {
            addKeeper('inner');
            run('INSERT INTO nope VALUES (1)');
          });
        }),
      { message: 'no such table: nope' },
    );
    assert.deepEqual(names(), []);
  });

  test('nested transactions commit together with the outer one, and the next one starts clean', () => {
    openMemory();
    const got = tx(() => {
      addKeeper('outer');
      return tx(() => addKeeper('inner').id);
    });
    // 'outer' took id 1 and 'inner' id 2; the 2 is handed back through both tx calls.
    assert.equal(got, 2);
    assert.deepEqual(names(), ['outer', 'inner']);
    // Fails two levels deep on purpose. If the nesting state were left over from this, the next tx
    // would not begin and commit as an outermost one, and 'after' could be lost.
    assert.throws(() => tx(() => tx(() => { throw new Error('x'); })));
    tx(() => addKeeper('after'));
    assert.deepEqual(names(), ['outer', 'inner', 'after']);
  });
});

describe('validateBuffer', () => {
  const cases: [string, Buffer, string][] = [
    ['an empty byte string (an empty database)', Buffer.alloc(0), NOT_OURS],
    ['a database of another program', image(['x']), NOT_OURS],
    ['a text file', Buffer.from('name,amount\n'.repeat(200)), NOT_OURS],
  ];
  for (const [what, bytes, message] of cases) {
    test(`refuses ${what}`, () => {
      openMemory();
      addKeeper('kept');
      assert.throws(() => validateBuffer(bytes), { message });
      // The check must leave the open database as it was, so the row added before it is still
      // readable after the refusal.
      assert.deepEqual(names(), ['kept']);
    });
  }

  test('accepts an image of this system', async () => {
    openMemory();
    const bytes = await exportBuffer();
    assert.doesNotThrow(() => validateBuffer(bytes));
  });
});

describe('password hashes', () => {
  // Computed with node's scrypt directly: the salt is the 32 hex characters themselves, not their bytes.
  const salt = '00112233445566778899aabbccddeeff';
  const known = scryptSync('Galla#2024', salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex');

  test('hashPass writes a new salt and the scrypt of the password with that salt text', () => {
    const stored = hashPass('Galla#2024');
    // 32 hex digits of salt, a colon, then 64 hex digits for the 32-byte scrypt result.
    assert.match(stored, /^[0-9a-f]{32}:[0-9a-f]{64}$/);
    const [s, h] = stored.split(':');
    assert.equal(h, scryptSync('Galla#2024', s, 32, { N: 16384, r: 8, p: 1 }).toString('hex'));
    assert.notEqual(hashPass('Galla#2024'), stored);
    assert.equal(checkPass('Galla#2024', stored), true);
  });

  const cases: [string, string, string | null, boolean][] = [
    ['the right password', 'Galla#2024', `${salt}:${known}`, true],
    ['text after a second ":" is ignored', 'Galla#2024', `${salt}:${known}:old`, true],
    ['a wrong password', 'galla#2024', `${salt}:${known}`, false],
    ['a stored value without ":"', 'Galla#2024', `${salt}${known}`, false],
    ['a hash of 63 characters', 'Galla#2024', `${salt}:${known.slice(0, 63)}`, false],
    ['a hash that is not hexadecimal', 'Galla#2024', `${salt}:${'zz'.repeat(32)}`, false],
    ['the right hash with junk after it', 'Galla#2024', `${salt}:${known}zz`, false],
    ['the right hash with one more digit', 'Galla#2024', `${salt}:${known}0`, false],
    ['an empty stored value', '', '', false],
    ['no stored value', 'Galla#2024', null, false],
  ];
  // Node's hex decoding stops at the first bad character and drops an odd last digit, so the right
  // hash followed by "zz" or "0" would decode to the same 32 bytes. Those rows pass only if the
  // stored text itself is checked. A short or undecodable hash must give false, not an exception.
  for (const [what, typed, stored, want] of cases) {
    test(`checkPass: ${what}`, () => assert.equal(checkPass(typed, stored), want));
  }
});
