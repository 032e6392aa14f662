// Failed tries per key (a username, an address) with a growing wait before the next try is checked:
// guessing gets slower and slower, but the owner typing the right password always gets in after the wait.
import { nowMs } from '../src/ops/clock.ts';

export interface ThrottleRule {
  /** Failures that cost no wait. */
  free: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further one. */
  firstMs: number;
  maxMs: number;
  /** A key without a failure for this long starts afresh. */
  forgetMs: number;
  /**
   * Tries of one key are checked one after another, each its wait after the one before, so parallel tries gain
   * nothing at all. Right for setup codes, wrong for usernames: there a queue of guesses would keep the owner out.
   */
  serial?: boolean;
}

interface Tries {
  failures: number;
  last: number;
  /** Tries now waiting or being checked. */
  pending: number;
  /** Serial rule: the earliest start of the next try. */
  next: number;
}

const PRUNE_AT = 10_000;

export class Throttle {
  private tries = new Map<string, Tries>();

  constructor(private rule: ThrottleRule) {}

  /**
   * How long this try waits before it is checked. Tries still waiting count as failures ahead of it, so a burst
   * sent in parallel waits as a run of tries one after another would; the wait never passes `maxMs`.
   */
  begin(key: string): number {
    const now = nowMs();
    let r = this.tries.get(key);
    if (r && !r.pending && now - r.last > this.rule.forgetMs) r = undefined;
    if (!r) {
      r = { failures: 0, last: now, pending: 0, next: 0 };
      this.tries.set(key, r);
      if (this.tries.size > PRUNE_AT) this.prune(now);
    }
    const ahead = r.failures + r.pending;
    r.pending++;
    const wait = this.gap(ahead);
    if (!this.rule.serial) return wait;
    const start = Math.max(now + wait, r.next);
    r.next = start + this.gap(ahead + 1);
    return start - now;
  }

  private gap(ahead: number): number {
    const { free, firstMs, maxMs } = this.rule;
    return ahead < free ? 0 : Math.min(firstMs * 2 ** Math.min(ahead - free, 30), maxMs);
  }

  /** The try's outcome: a success forgets the key's failures. */
  end(key: string, ok: boolean): void {
    const r = this.tries.get(key);
    if (!r) return;
    r.pending = Math.max(0, r.pending - 1);
    if (ok) r.failures = 0;
    else {
      r.failures++;
      r.last = nowMs();
    }
    if (!r.failures && !r.pending) this.tries.delete(key);
  }

  failures(key: string): number {
    return this.tries.get(key)?.failures ?? 0;
  }

  // so many names or addresses cannot make the map grow without end
  private prune(now: number): void {
    for (const [key, r] of this.tries) if (!r.pending && now - r.last > this.rule.forgetMs) this.tries.delete(key);
  }
}
