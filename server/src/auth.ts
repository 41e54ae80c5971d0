// Password hashing and session tokens.
import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { createHash, randomBytes } from 'node:crypto';
import type { Repository, SessionRow } from './db/repository.ts';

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

export interface SessionLimits {
  ttlMs: number;
  maxPerUser: number; // past it, a new sign-in revokes the user's oldest session
}

export const DEFAULT_SESSIONS: SessionLimits = { ttlMs: 30 * 24 * 60 * 60 * 1000, maxPerUser: 20 };

const SWEEP_EVERY_MS = 60 * 60 * 1000;

export class Sessions {
  private lastSweep = Number.NEGATIVE_INFINITY;
  // Found sessions, so that a request need not look its token up again. An entry is trusted only
  // while the database says no other connection has written since it was read, and this process's
  // own revocations drop it; where the database cannot say so cheaply, nothing is kept.
  private readonly known = new Map<string, SessionRow>();
  private knownStamp: number | undefined;
  // Raised by every revocation made here, so that a lookup that was under way when its session was
  // revoked does not put it back.
  private revocations = 0;
  private static readonly MAX_KNOWN = 10_000;

  constructor(
    private readonly db: Repository,
    private readonly limits: SessionLimits = DEFAULT_SESSIONS,
    private readonly now: () => number = Date.now,
  ) {}

  // 256 random bits, handed out once; only its SHA-256 is kept.
  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    const revoked = await this.db.createSession(hashToken(token), userId, t, t + this.limits.ttlMs, this.limits.maxPerUser);
    if (revoked > 0) this.forgetAll();
    await this.sweepNowAndThen(t);
    return token;
  }

  async userIdFor(token: string): Promise<number | undefined> {
    const key = hashToken(token);
    const t = this.now();
    const stamp = this.db.changeStamp?.();
    if (stamp !== undefined) {
      if (stamp !== this.knownStamp) {
        this.known.clear();
        this.knownStamp = stamp;
      }
      const hit = this.known.get(key);
      if (hit && hit.expiresAt > t) return hit.userId;
    }
    const before = this.revocations;
    const found = await this.db.session(key, t);
    if (!found) return undefined;
    if (stamp !== undefined && before === this.revocations && stamp === this.knownStamp) {
      if (this.known.size >= Sessions.MAX_KNOWN) this.known.delete(this.known.keys().next().value!);
      this.known.set(key, found);
    }
    return found.userId;
  }

  /** Ends the session of this token; false when there was none. */
  async revoke(token: string): Promise<boolean> {
    const key = hashToken(token);
    this.revocations++;
    this.known.delete(key);
    return this.db.revokeSession(key);
  }

  /** Ends every session of the user but the one of `keepToken`, when given; returns how many. */
  async revokeAllOf(userId: number, keepToken?: string): Promise<number> {
    this.forgetAll();
    return this.db.revokeSessionsOf(userId, keepToken === undefined ? undefined : hashToken(keepToken));
  }

  /** Drops expired sessions and ended throttle windows; at start-up, then at most hourly. */
  async sweepNowAndThen(t = this.now()): Promise<void> {
    if (t - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = t;
    await this.db.sweep(t);
  }

  private forgetAll(): void {
    this.revocations++;
    this.known.clear();
  }
}
