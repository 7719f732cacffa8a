// Failed logins counted per account (a mobile number, or the office) from one client address, and
// per client address over all accounts, over a sliding window. Once either count reaches its
// limit, logins from that address are refused until its oldest failure in the window ages out.
// Nothing is counted per account alone: an outsider's guesses would then lock the rightful user
// out wherever he logs in from. Unknown mobile numbers are counted like known ones, so the
// refusal says nothing about which numbers exist.

export interface ThrottleLimits {
  // Per account from one address.
  perDriver: number;
  perAddress: number;
  windowMs: number;
}

// Past twice this many keys of a kind, expired keys are swept and then the oldest dropped down
// to this many, so that memory stays bounded and sweeps stay rare.
const KEPT_KEYS = 10_000;

class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const kept = times.filter((time) => now - time < this.windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  // Milliseconds until the key may try again, or 0.
  wait(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    return times[times.length - this.limit]! + this.windowMs - now;
  }

  add(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.failures.delete(key);
    this.failures.set(key, times.slice(-this.limit));
    if (this.failures.size > KEPT_KEYS * 2) this.sweep(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
    // Oldest first: Map keeps insertion order and add() re-inserts.
    for (const key of this.failures.keys()) {
      if (this.failures.size <= KEPT_KEYS) break;
      this.failures.delete(key);
    }
  }
}

const pair = (account: string, address: string) => `${address} ${account}`;

export class LoginThrottle {
  // Per account and address.
  private readonly drivers: FailureLog;
  private readonly addresses: FailureLog;

  constructor(
    limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.drivers = new FailureLog(limits.perDriver, limits.windowMs);
    this.addresses = new FailureLog(limits.perAddress, limits.windowMs);
  }

  // Milliseconds until a login for this account from this address may be tried, or 0.
  wait(account: string, address: string): number {
    const now = this.now();
    return Math.max(this.drivers.wait(pair(account, address), now), this.addresses.wait(address, now));
  }

  failed(account: string, address: string): void {
    const now = this.now();
    this.drivers.add(pair(account, address), now);
    this.addresses.add(address, now);
  }

  // The account's count from this address starts again; the address keeps its own count, so one
  // account that logs in now and then does not reset the count of guesses at other accounts.
  succeeded(account: string, address: string): void {
    this.drivers.clear(pair(account, address));
  }
}
