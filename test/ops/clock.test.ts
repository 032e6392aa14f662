/*
 * Pins down the shop clock: the current time in the shop's zone, date checks, and calendar
 * arithmetic on YYYY-MM-DD strings. `setClock` fixes the moment and `setTimezone` the zone, and
 * both stay in force in the clock module until changed. Tests therefore set what they need, and a
 * hook clears both after each one.
 */
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  nowStr, today, validDate, daysAgo, daysBefore, dayDiff, range, dayRange, monthOf, setClock, setTimezone, timezone,
} from '../../app/src/ops/clock.ts';

describe('shop clock', () => {
  afterEach(() => {
    setClock(null);
    setTimezone('');
  });

  it('tells the time in the shop zone, whatever the server zone', () => {
    // 23:30 at +02:00 is 21:30 UTC, and five hours on it is already the next day in Karachi.
    setClock('2025-03-10T23:30:00+02:00'); // 23:30 on a server three hours behind the shop
    assert.equal(nowStr(), '2025-03-11 02:30:00');
    assert.equal(today(), '2025-03-11');
    setTimezone('America/New_York');
    assert.equal(nowStr(), '2025-03-10 17:30:00');
    // New York is five hours behind UTC in January but four in the March case above. The result
    // also needs midnight written as 00, not 24.
    setClock('2025-01-05T05:04:03Z');
    assert.equal(nowStr(), '2025-01-05 00:04:03');
  });

  it('falls back to Asia/Karachi for an empty or unknown zone', () => {
    setTimezone('Mars/Olympus');
    assert.equal(timezone(), 'Asia/Karachi');
    setTimezone(null);
    assert.equal(timezone(), 'Asia/Karachi');
  });

  it('validDate takes only real calendar days in the exact form', () => {
    const cases: [unknown, boolean][] = [
      ['2025-03-10', true], ['2025-13-45', false], ['2025-02-29', false], ['2024-02-29', true], ['2025-04-31', false],
      ['2025-12-31', true], ['2025-00-10', false], ['2025-01-00', false], ['2025-3-10', false], ['2025-03-10 12:00', false],
      [' 2025-03-10', false], ['', false], [null, false], [20250310, false],
    ];
    for (const [d, want] of cases) assert.equal(validDate(d), want, String(d));
  });

  it('counts calendar days across months, leap days and daylight saving', () => {
    // Clocks go forward in New York on 10 March 2024 and back on 3 November, so the day
    // differences below span 47 and 49 hours yet must come out as exactly 2 and -2.
    setTimezone('America/New_York');
    setClock('2024-03-10T12:00:00Z');
    assert.equal(daysAgo(10), '2024-02-29');
    assert.equal(daysBefore('2025-01-01'), '2024-12-31');
    assert.equal(daysBefore('2024-03-01'), '2024-02-29');
    assert.equal(dayDiff('2024-03-09', '2024-03-11'), 2);
    assert.equal(dayDiff('2024-11-04', '2024-11-02'), -2);
    assert.equal(dayDiff('2024-01-01', '2025-01-01'), 366);
  });

  it('range defaults to today and never swaps', () => {
    setClock('2025-03-10T07:00:00Z');
    const cases: [object, [string, string]][] = [
      [{}, ['2025-03-10', '2025-03-10']],
      [{ from: '2025-03-01' }, ['2025-03-01', '2025-03-01']],
      [{ from: '2025-03-01', to: '2025-03-05' }, ['2025-03-01', '2025-03-05']],
      [{ from: '2025-03-05', to: '2025-03-01' }, ['2025-03-05', '2025-03-01']],
      [{ from: 'yesterday', to: '2025-03-20' }, ['2025-03-10', '2025-03-20']],
      [{ from: '2025-03-01', to: 7 }, ['2025-03-01', '2025-03-01']],
    ];
    // A missing or invalid `from` becomes today, and a missing or invalid `to` becomes `from`.
    // Reversed dates stay reversed.
    for (const [p, want] of cases) assert.deepEqual(range(p), want, JSON.stringify(p));
  });

  it('dayRange lists at most 400 dates in order', () => {
    assert.deepEqual(dayRange('2025-03-10', '2025-03-10'), ['2025-03-10']);
    assert.deepEqual(dayRange('2024-02-28', '2024-03-01'), ['2024-02-28', '2024-02-29', '2024-03-01']);
    assert.deepEqual(dayRange('2025-03-10', '2025-03-09'), []);
    const two = dayRange('2023-01-01', '2024-12-31');
    // The two years hold 731 days and the list stops at 400: 365 for 2023 plus 35, which ends on 4
    // February.
    assert.equal(two.length, 400);
    assert.equal(two[0], '2023-01-01');
    assert.equal(two[399], '2024-02-04');
  });

  it('monthOf gives the month of a date or of today', () => {
    setClock('2025-03-10T07:00:00Z');
    assert.equal(monthOf('2024-12-31'), '2024-12');
    // An empty string counts as no date given.
    assert.equal(monthOf(''), '2025-03');
    assert.equal(monthOf(), '2025-03');
  });
});
