// The statement link settings and "New link" / "Stop link", through the registry.
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { get } from '../../app/src/db/access.ts';
import { BAD_PUBLIC_URL } from '../../app/src/ops/settings.ts';
import { tokenParts } from '../../app/src/statement/link.ts';
import { freshDb, signIn, op, admin } from '../support/fixture.ts';
import { refusedClean } from '../support/invariants.ts';

describe('the outside address and the payment details', () => {
  beforeEach(freshDb);

  it('keeps only an https address, without its trailing slash', () => {
    // Each pair is the address given and the one stored, with null for a refusal. Accepted
    // addresses are also normalised: spaces trimmed, host in lower case, port and path kept.
    const cases: [string, string | null][] = [
      ['https://shop.example.com', 'https://shop.example.com'],
      ['  https://shop.example.com/pos/  ', 'https://shop.example.com/pos'],
      ['https://Shop.Example.com:8443/', 'https://shop.example.com:8443'],
      ['', ''],
      ['http://shop.example.com', null],
      ['shop.example.com', null],
      ['https://user:pw@shop.example.com', null],
      ['https://shop.example.com/?x=1', null],
      ['https://shop.example.com/#top', null],
      ['javascript:alert(1)', null],
    ];
    for (const [given, stored] of cases) {
      let got: string;
      try {
        got = op('settings.save', { public_url: given }, admin()).public_url;
      } catch (e) {
        got = (e as Error).message;
      }
      // `got` holds either the stored address or the error message. `??` replaces null alone, so
      // the empty address, which is allowed and clears the setting, is still compared as ''.
      assert.equal(got, stored ?? BAD_PUBLIC_URL, given);
    }
  });

  it('refuses a bad address without saving the rest of the payload', () => {
    op('settings.save', { public_url: 'https://a.example.com' }, admin());
    // The shop name is valid and comes first in the payload, so this would catch a save that
    // writes settings one by one before checking the address.
    assert.equal(refusedClean(() => op('settings.save', { shop_name: 'New name', public_url: 'http://b.example.com' }, admin())), BAD_PUBLIC_URL);
    assert.equal(op('settings.get').shop_name, 'My Gas Shop');
  });

  it('keeps several lines of payment details, up to 2000 characters, and the links on by default', () => {
    const lines = 'Easypaisa: Aslam 0300-1234567\nBank: Meezan 0123 | PK36MEZN0001234567890123';
    assert.equal(op('settings.save', { pay_details: lines }, admin()).pay_details, lines);
    // Text that is too long is cut to 2000 characters, not refused.
    assert.equal(op('settings.save', { pay_details: 'x'.repeat(2500) }, admin()).pay_details.length, 2000);
    assert.equal(op('settings.get').statement_link, '1');
  });
});

describe('customer.link', () => {
  // The address is saved after `freshDb`, since a rebuilt database would lose it.
  beforeEach(() => {
    freshDb();
    op('settings.save', { public_url: 'https://shop.example.com' }, admin());
  });
  // A positive number is the generation of the live link. A negative one means the link is
  // stopped, and its size remembers the last generation used.
  const gen = (id: number) => (get('SELECT link_gen FROM customers WHERE id = ?', [id]) as { link_gen: number | null }).link_gen;
  // The token is what follows '/s/' in the link. The customer and generation are compared in place
  // of the whole string, so the rest of the token need not be known here.
  const named = (link: string) => {
    const t = tokenParts(link.split('/s/')[1]);
    return t && { id: t.id, gen: t.gen };
  };

  it('gives every customer a first link, raises it on "New link", and "Stop link" keeps the number to go past', () => {
    const id = op('customer.save', { name: 'Aslam' }, admin());
    assert.equal(gen(id), 1);
    const listed = op('customer.list', {}, admin()).find((c: any) => c.id === id);
    assert.equal(listed.link, op('customer.get', { id }, admin()).link);
    assert.deepEqual(named(listed.link), { id, gen: 1 });
    assert.deepEqual(named(op('customer.link', { id }, admin()).link), { id, gen: 2 });
    assert.deepEqual(op('customer.link', { id, stop: true }, admin()), { link: '' });
    // Stopping turns 2 into -2 instead of clearing it. The next link can then be 3; starting again
    // at 1 would repeat a generation already given out.
    assert.equal(gen(id), -2);
    assert.equal(op('customer.list', {}, admin()).find((c: any) => c.id === id).link, '');
    assert.equal(op('customer.get', { id }, admin()).link, '');
    // Any `stop` other than true, such as 'yes', asks for a new link, even for a customer whose
    // link was stopped.
    assert.deepEqual(named(op('customer.link', { id, stop: 'yes' }, admin()).link), { id, gen: 3 }, 'only true stops');
  });

  it('refuses a customer that is missing or not visible, and changes nothing', () => {
    const walk = op('customer.save', { name: 'Walk-in Wali' }, admin());
    // The delivery user holds the permission but cannot see this customer, so he gets the same
    // answer as for an id that does not exist. The cashier fails earlier, on the permission
    // itself.
    const boy = signIn('delivery', { perms: ['customers.manage'] });
    const cashier = signIn('cashier');
    assert.equal(refusedClean(() => op('customer.link', { id: 999 }, admin())), 'Customer not found.');
    assert.equal(refusedClean(() => op('customer.link', { id: walk }, boy)), 'Customer not found.');
    // Read from the row itself to show that the refused "New link" did not raise the number.
    assert.equal(gen(walk), 1);
    assert.equal(refusedClean(() => op('customer.link', { id: walk, stop: true }, cashier)), 'You do not have permission for this.');
  });
});
