// Password hashing, session tokens and the sign-in throttle.
import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { createHash, randomBytes } from 'node:crypto';
import type { Repository } from './db/repository.ts';

export interface HashingParams {
  memoryCost: number; // KiB
  timeCost: number;
  parallelism: number;
}

// OWASP's argon2id recommendation: m = 19 MiB, t = 2, p = 1.
export const OWASP_HASHING: HashingParams = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

// Algorithm is an ambient const enum, which isolated modules cannot read; 2 is argon2id.
const ARGON2ID = 2 as Algorithm;

export class PasswordHasher {
  // A hash of a throwaway password, checked when an e-mail is unknown so that the reply takes as
  // long as a wrong password does.
  private dummy: Promise<string> | undefined;

  constructor(private readonly params: HashingParams = OWASP_HASHING) {}

  hash(password: string): Promise<string> {
    return hash(password, { ...this.params, algorithm: ARGON2ID });
  }

  async verify(passwordHash: string, password: string): Promise<boolean> {
    try {
      return await verify(passwordHash, password);
    } catch (e) {
      console.error('❌ Stored password hash could not be read:', e instanceof Error ? e.message : e);
      return false;
    }
  }

  async burn(password: string): Promise<void> {
    this.dummy ??= this.hash(randomBytes(16).toString('base64url'));
    await this.verify(await this.dummy, password);
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Sessions {
  private lastPrune = 0;
  // Sessions are never revoked early, so a found one stays good until its expiry: remembering it
  // spares the database a lookup on every request.
  private readonly known = new Map<string, { userId: number; expiresAt: number }>();
  private static readonly MAX_KNOWN = 10_000;

  constructor(
    private readonly db: Repository,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  // 256 random bits, handed out once; only its SHA-256 is kept.
  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    await this.db.createSession(hashToken(token), userId, t, t + this.ttlMs);
    await this.pruneNowAndThen(t);
    return token;
  }

  async userIdFor(token: string): Promise<number | undefined> {
    const key = hashToken(token);
    const t = this.now();
    const hit = this.known.get(key);
    if (hit) {
      if (hit.expiresAt > t) return hit.userId;
      this.known.delete(key);
      return undefined;
    }
    const found = await this.db.session(key, t);
    if (!found) return undefined;
    if (this.known.size >= Sessions.MAX_KNOWN) this.known.delete(this.known.keys().next().value!);
    this.known.set(key, found);
    return found.userId;
  }

  private async pruneNowAndThen(t: number): Promise<void> {
    if (t - this.lastPrune < 60 * 60 * 1000) return;
    this.lastPrune = t;
    await this.db.pruneSessions(t);
  }
}

export interface ThrottleLimits {
  perAccount: number; // failed sign-ins per account within the window
  perAddress: number; // failed sign-ins per client address within the window
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60 * 1000 };

// Fixed-window counters of failed sign-ins, kept in memory: a restart forgets them, which only
// gives an attacker one more window.
export class SignInThrottle {
  private readonly failures = new Map<string, { count: number; resetAt: number }>();
  private static readonly MAX_KEYS = 100_000;

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  // Seconds until the caller may try again, or 0 when it may try now.
  retryAfter(accountKey: string, address: string): number {
    const t = this.now();
    let wait = 0;
    for (const [key, limit] of [[`a:${accountKey}`, this.limits.perAccount], [`i:${address}`, this.limits.perAddress]] as const) {
      const e = this.failures.get(key);
      if (e && e.resetAt > t && e.count >= limit) wait = Math.max(wait, Math.ceil((e.resetAt - t) / 1000));
    }
    return wait;
  }

  // Counted before the password is checked, so that attempts sent in parallel cannot all slip in
  // under the limit while the first hashes are still running; a success takes its count back.
  recordAttempt(accountKey: string, address: string): void {
    const t = this.now();
    if (this.failures.size >= SignInThrottle.MAX_KEYS) this.sweep(t);
    for (const key of [`a:${accountKey}`, `i:${address}`]) {
      const e = this.failures.get(key);
      if (e && e.resetAt > t) e.count++;
      else this.failures.set(key, { count: 1, resetAt: t + this.limits.windowMs });
    }
  }

  recordSuccess(accountKey: string, address: string): void {
    this.failures.delete(`a:${accountKey}`);
    const e = this.failures.get(`i:${address}`);
    if (e && e.count > 0) e.count--;
  }

  private sweep(t: number): void {
    for (const [k, e] of this.failures) if (e.resetAt <= t) this.failures.delete(k);
    // Still full of live entries: drop the oldest rather than grow without bound.
    const excess = this.failures.size - SignInThrottle.MAX_KEYS / 2;
    if (excess > 0) for (const k of [...this.failures.keys()].slice(0, excess)) this.failures.delete(k);
  }
}
