// Slows password guessing and registration floods without letting a stranger lock an owner out.
// The counters live in the database, so every server process on it agrees; only the count of
// sign-ins in flight is per process.
//
// Sign-in counts failures only, never attempts, so a correct password is never refused for the
// owner's own concurrency. Three counters, each in fixed windows:
// - per address, across accounts: stops one address sweeping many accounts;
// - per (account, address): stops one address guessing one account;
// - per account alone: only past a much higher threshold, and then only a short delay after each
//   failure that grows with the count. One address can add at most its pair limit to it, so no
//   single address can bring an account to that threshold, and a correct password from another
//   address is at worst asked to wait a few seconds, never locked out.
// A burst of guesses sent at once would all be checked before any failure is counted, so the
// sign-ins in flight per address are capped as well, and within a process the checks of one
// (account, address) take turns: each reads the counts only once the one before it has counted
// its failure. So one process lets a pair have no more checks than its limit; each further
// process on the database may be checking one more on counts it has not yet added to.
// Registration counts every attempt per address, a taken e-mail like a new one: both cost a hash.
import type { Repository, ThrottleRow } from './db/repository.ts';

export interface ThrottleLimits {
  windowMs: number;
  perAddress: number; // failed sign-ins of one address, any accounts
  perPair: number; // failed sign-ins of one account from one address
  accountThreshold: number; // failed sign-ins of one account from anywhere before the delay starts
  accountDelayMs: number; // the first delay; it doubles with each further failure
  accountMaxDelayMs: number;
  inFlightPerAddress: number; // sign-ins of one address being checked at once, per process
  registrationsPerAddress: number;
  registrationWindowMs: number;
  emailChangesPerAddress: number; // in registrationWindowMs, like registrations
  trustedAddressMs: number; // an address the owner signed in from this recently is spared the account delay
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  windowMs: 15 * 60 * 1000,
  perAddress: 50,
  perPair: 5,
  accountThreshold: 50,
  accountDelayMs: 1000,
  accountMaxDelayMs: 30_000,
  inFlightPerAddress: 16,
  registrationsPerAddress: 10,
  registrationWindowMs: 60 * 60 * 1000,
  emailChangesPerAddress: 10,
  trustedAddressMs: 30 * 24 * 60 * 60 * 1000,
};

export type Verdict = { ok: true } | { ok: false; retryAfterS: number; reason: string };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export class Throttle {
  private readonly inFlight = new Map<string, number>();
  // Per (account, address): the turn of the last check to take one; it settles when that ends.
  private readonly lines = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Repository,
    readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(account: string, address: string) {
    return { address: `a:${address}`, pair: `p:${address}|${account}`, account: `u:${account}` };
  }

  // The wait an account's failures impose after the threshold: 1 s, 2 s, 4 s, ... after the last.
  private accountDelay(row: ThrottleRow): number {
    const over = row.count - this.limits.accountThreshold;
    if (over < 0) return 0;
    return Math.min(this.limits.accountDelayMs * 2 ** Math.min(over, 30), this.limits.accountMaxDelayMs);
  }

  /**
   * Whether a sign-in may have its password checked now. `trusted`: the account was signed in to
   * from this address lately, so the account-wide delay, which a crowd of other addresses may
   * have raised, does not hold it back.
   */
  async beforeSignIn(account: string, address: string, trusted = false): Promise<Verdict> {
    const t = this.now();
    const k = this.keys(account, address);
    const rows = await this.db.throttleState([k.address, k.pair, k.account], t);
    const byAddress = rows.get(k.address);
    const byPair = rows.get(k.pair);
    const byAccount = rows.get(k.account);
    let wait = 0;
    if (byAddress && byAddress.count >= this.limits.perAddress) wait = Math.max(wait, byAddress.windowEnds - t);
    if (byPair && byPair.count >= this.limits.perPair) wait = Math.max(wait, byPair.windowEnds - t);
    if (byAccount && !trusted) wait = Math.max(wait, byAccount.lastAt + this.accountDelay(byAccount) - t);
    if (wait > 0) return { ok: false, retryAfterS: seconds(wait), reason: 'Too many failed sign-in attempts, try again later' };
    return { ok: true };
  }

  /** Takes a slot for a password check of this address; false when its slots are all taken. */
  enter(address: string): boolean {
    const n = this.inFlight.get(address) ?? 0;
    if (n >= this.limits.inFlightPerAddress) return false;
    this.inFlight.set(address, n + 1);
    return true;
  }

  leave(address: string): void {
    const n = (this.inFlight.get(address) ?? 1) - 1;
    if (n <= 0) this.inFlight.delete(address);
    else this.inFlight.set(address, n);
  }

  /**
   * Waits until the checks of this (account, address) that came before have ended; returns the
   * call that ends this one's turn. Taken before the counts are read, ended once its failure (if
   * any) is counted.
   */
  async takeTurn(account: string, address: string): Promise<() => void> {
    const key = this.keys(account, address).pair;
    const before = this.lines.get(key);
    let end!: () => void;
    const mine = new Promise<void>((r) => (end = r));
    this.lines.set(key, mine);
    await before;
    return () => {
      end();
      // The last in line leaves no entry behind.
      if (this.lines.get(key) === mine) this.lines.delete(key);
    };
  }

  async signInFailed(account: string, address: string): Promise<void> {
    const k = this.keys(account, address);
    const w = this.limits.windowMs;
    await this.db.countEvents([{ key: k.address, windowMs: w }, { key: k.pair, windowMs: w }, { key: k.account, windowMs: w }], this.now());
  }

  /** Whether the user signed in with the password from this address lately (see beforeSignIn). */
  trusts(userId: number, address: string): Promise<boolean> {
    return this.db.signedInFrom(userId, address, this.now() - this.limits.trustedAddressMs);
  }

  // The owner got in from here: this address's guesses at the account are forgiven, and the
  // address is remembered as the owner's. The address's and the account's counts stay, since they
  // may be someone else's.
  async signInSucceeded(account: string, address: string, userId: number): Promise<void> {
    const t = this.now();
    await this.db.clearThrottle([this.keys(account, address).pair]);
    await this.db.rememberSignInAddress(userId, address, t, t - this.limits.trustedAddressMs);
  }

  private async attempt(key: string, limit: number, reason: string): Promise<Verdict> {
    const t = this.now();
    const row = (await this.db.countEvents([{ key, windowMs: this.limits.registrationWindowMs }], t)).get(key);
    if (row && row.count > limit) return { ok: false, retryAfterS: seconds(row.windowEnds - t), reason };
    return { ok: true };
  }

  /** Counts a registration attempt of this address, and says whether it may go on. */
  registration(address: string): Promise<Verdict> {
    return this.attempt(`r:${address}`, this.limits.registrationsPerAddress, 'Too many registrations from this address, try again later');
  }

  /** Counts an attempt to change an account's e-mail from this address: each one tells whether an address is free. */
  emailChange(address: string): Promise<Verdict> {
    return this.attempt(`m:${address}`, this.limits.emailChangesPerAddress, 'Too many e-mail changes from this address, try again later');
  }
}
