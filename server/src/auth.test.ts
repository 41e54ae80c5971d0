/*
 * Drives the account server through its HTTP API to pin how sign-ins and registrations are
 * throttled, and when sessions start, end and survive. Each test works on a server it gets from
 * `withServer`, with limits lowered through the options where the defaults would take too many
 * requests. Tests about time pass their own `now` and advance `t` by hand, so windows and
 * lifetimes of minutes or days pass without waiting. The order of requests matters throughout:
 * each attempt changes the counters or sessions that the next expectation relies on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bearer, call, login, postFrom, register, startServerProcess, withServer, type Account } from './test_helpers.ts';
import { createTestSchema, testPostgresUrl } from './testing/postgres_schema.ts';

/**
 * The probe for a live session: 200 while the token is accepted, 401 once it is not. Tests spread
 * an account with another token, `{ ...a, token }`, to probe a second session of the same user, as
 * the user id in the query stays the same.
 */
const vehicles = (s: { origin: string }, a: Account) => call(s, 'GET', `/api/vehicles?user_id=${a.id}`, undefined, bearer(a.token));

/**
 * The body must hold the error string and nothing else. A missing Retry-After also fails here,
 * because `Number(null)` is 0.
 */
function expectTooMany(r: { status: number; headers: Headers; json: Record<string, unknown> }) {
  expect(r.status).toBe(429);
  expect(r.json).toEqual({ error: expect.any(String) });
  expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('sign-in throttle', () => {
  it("never lets a stranger's failures stop the owner's correct password from another address", async () => {
    await withServer({}, async (s) => {
      await register(s, 'owner@example.com', 'right-pass');
      const replies = [];
      // Awaited one by one, so each failure is recorded before the next attempt. On the default
      // limits the first five passwords are checked and the other seven are refused.
      for (let i = 0; i < 12; i++) replies.push(await login(s, 'owner@example.com', 'wrong-pass', '127.0.0.2'));
      expect(replies.slice(0, 5).map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
      for (const r of replies.slice(5)) expectTooMany(r);
      // The stranger is held even with the right password; the owner is not.
      expect((await login(s, 'owner@example.com', 'right-pass', '127.0.0.2')).status).toBe(429);
      // Same account, different address: the five failures count against the pair of account and
      // address, and are too few to slow the account as a whole.
      expect((await login(s, 'owner@example.com', 'right-pass', '127.0.0.3')).status).toBe(200);
    });
  });

  it('lets concurrent correct sign-ins of one account all in', async () => {
    await withServer({}, async (s) => {
      await register(s, 'busy@example.com', 'right-pass');
      // Twelve is more than the five failures a pair is allowed by default, so this also shows
      // that successes do not use up that allowance.
      const replies = await Promise.all(Array.from({ length: 12 }, () => login(s, 'busy@example.com', 'right-pass')));
      expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200));
    });
  });

  it('holds a burst of guesses at one account to its failure limit exactly', async () => {
    // The in-flight limit is above the failure limit on purpose: four checks at once could
    // overshoot three failures if they did not see each other's results.
    await withServer({ throttle: { perPair: 3, inFlightPerAddress: 4 } }, async (s) => {
      await register(s, 'rush@example.com', 'right-pass');
      const replies = await Promise.all(Array.from({ length: 12 }, () => login(s, 'rush@example.com', 'wrong-pass')));
      // The checks take turns, so each sees the failures of the ones before it.
      const checked = replies.filter((r) => r.status === 401).length;
      expect(checked).toBe(3);
      // The other nine must be proper 429 replies, so a server error under load fails the test
      // instead of passing as "not checked".
      for (const r of replies.filter((x) => x.status !== 401)) expectTooMany(r);
      expectTooMany(await login(s, 'rush@example.com', 'wrong-pass'));
    });
  });

  it('throttles one address across accounts, unknown ones included', async () => {
    await withServer({ throttle: { perAddress: 4 } }, async (s) => {
      await register(s, 'real@example.com', 'real-pass');
      // Four different accounts with one failure each, so no pair comes near its own limit and
      // only the address total can cause the refusal that follows. Unknown e-mails answer 401, as
      // a wrong password does.
      for (let i = 0; i < 4; i++) expect((await login(s, `guess${i}@example.com`, 'guess-pass')).status).toBe(401);
      expectTooMany(await login(s, 'real@example.com', 'real-pass'));
      expect((await login(s, 'real@example.com', 'real-pass', '127.0.0.2')).status).toBe(200);
    });
  });

  it('slows an account guessed at from many addresses by a short, growing delay, not a lock-out', async () => {
    let t = 1_000_000;
    // Three addresses with two failures each make exactly the six of `accountThreshold`, while no
    // address tries a third time and meets `perPair`.
    const limits = { accountThreshold: 6, perPair: 2, accountDelayMs: 1000, accountMaxDelayMs: 4000 };
    await withServer({ throttle: limits, now: () => t }, async (s) => {
      await register(s, 'famous@example.com', 'right-pass');
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
        for (let i = 0; i < 2; i++) expect((await login(s, 'famous@example.com', 'wrong-pass', from)).status).toBe(401);
      }
      // Six failures: the seventh attempt, from anywhere, waits a second after the last failure.
      const held = await login(s, 'famous@example.com', 'right-pass', '127.0.0.9');
      expectTooMany(held);
      expect(held.headers.get('retry-after')).toBe('1');
      t += 1000;
      // The wait is over exactly when the second has passed, so this password is checked. As the
      // seventh failure it doubles the delay from 1000 to 2000 ms, hence the '2' below, still
      // under the 4000 ms maximum.
      expect((await login(s, 'famous@example.com', 'wrong-pass', '127.0.0.5')).status).toBe(401);
      expect((await login(s, 'famous@example.com', 'right-pass', '127.0.0.9')).headers.get('retry-after')).toBe('2');
      t += 2000;
      expect((await login(s, 'famous@example.com', 'right-pass', '127.0.0.9')).status).toBe(200);
    });
  });

  it("spares the owner's usual address the delay a crowd raises, for 30 days after a sign-in from it", async () => {
    let t = 1_000_000;
    const DAY = 24 * 60 * 60 * 1000;
    const limits = { accountThreshold: 6, perPair: 2, accountDelayMs: 1000, accountMaxDelayMs: 30_000 };
    await withServer({ throttle: limits, now: () => t }, async (s) => {
      await register(s, 'target@example.com', 'right-pass');
      // Eight attempts from four addresses, two each. Their replies are not checked: the clock
      // stands still, so those after the sixth failure already meet the delay. `round` changes the
      // addresses, so a second crowd starts with pairs that have no failures.
      const crowd = async (round: number) => {
        for (let i = 0; i < 4; i++) {
          for (let j = 0; j < 2; j++) await login(s, 'target@example.com', 'wrong-pass', `127.0.${round}.${10 + i}`);
        }
      };
      expect((await login(s, 'target@example.com', 'right-pass', '127.0.0.2')).status).toBe(200);
      t += DAY;
      await crowd(1);
      // The crowd's own addresses are held, and so is a fresh one; the owner's is not.
      expectTooMany(await login(s, 'target@example.com', 'right-pass', '127.0.1.10'));
      // This address has never tried before, so only the account's delay can hold it.
      expectTooMany(await login(s, 'target@example.com', 'right-pass', '127.0.0.9'));
      expect((await login(s, 'target@example.com', 'right-pass', '127.0.0.2')).status).toBe(200);
      // A sign-in renews the trust; 30 days without one end it.
      t += 31 * DAY;
      // The earlier delay is long over after 31 days, so a new crowd has to raise it before the
      // lapse of the owner's exemption can show.
      await crowd(2);
      expectTooMany(await login(s, 'target@example.com', 'right-pass', '127.0.0.2'));
    });
  });

  it('lets the pair in again once the window has passed, and a success forgives its failures', async () => {
    let t = 1_000_000;
    await withServer({ throttle: { perPair: 2, windowMs: 60_000 }, now: () => t }, async (s) => {
      await register(s, 'w@example.com', 'right-pass');
      const attempt = (password: string) => login(s, 'w@example.com', password);
      expect((await attempt('wrong-pass')).status).toBe(401);
      expect((await attempt('right-pass')).status).toBe(200);
      expect((await attempt('wrong-pass')).status).toBe(401);
      // Checked only because the success cleared the first failure. The pair's count runs 1, 0, 1,
      // 2; without the reset it would already be 2 here and the reply would be 429.
      expect((await attempt('wrong-pass')).status).toBe(401);
      const held = await attempt('right-pass');
      expectTooMany(held);
      // The clock has not moved since the first failure, so the whole 60,000 ms window is still to
      // come.
      expect(held.headers.get('retry-after')).toBe('60');
      t += 60_000;
      expect((await attempt('right-pass')).status).toBe(200);
    });
  });
});

describe('registration throttle', () => {
  it('answers a flood from one address with 429, counting taken e-mails like new ones', async () => {
    await withServer({ throttle: { registrationsPerAddress: 3 } }, async (s) => {
      const body = (email: string) => ({ name: 'N', email, password: 'secret1', language_code: 'en', currency: 'UAH' });
      expect((await postFrom(s, '127.0.0.2', '/api/auth/register', body('a@example.com'))).status).toBe(201);
      expect((await postFrom(s, '127.0.0.2', '/api/auth/register', body('a@example.com'))).status).toBe(409);
      // The e-mail differs only in case and still counts as taken. One account exists by now, yet
      // all three registrations of this address are used up.
      expect((await postFrom(s, '127.0.0.2', '/api/auth/register', body('A@example.com'))).status).toBe(409);
      const flood = await Promise.all(Array.from({ length: 8 }, (_, i) => postFrom(s, '127.0.0.2', '/api/auth/register', body(`f${i}@example.com`))));
      for (const r of flood) expectTooMany(r);
      expect((await postFrom(s, '127.0.0.3', '/api/auth/register', body('b@example.com'))).status).toBe(201);
    });
  });
});

describe('sessions', () => {
  it('expire after their lifetime', async () => {
    let t = 5_000_000;
    await withServer({ sessionTtlMs: 1000, now: () => t }, async (s) => {
      const a = await register(s, 'ttl@example.com');
      expect((await vehicles(s, a)).status).toBe(200);
      // The session expires at 5,000,000 + 1000, and a lookup needs `expiresAt > t`, so it is
      // refused at that very millisecond, not one later.
      t += 1000;
      expect((await vehicles(s, a)).status).toBe(401);
    });
  });

  it('survive a restart on the same data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gavito-restart-'));
    // One schema for both servers on PostgreSQL, kept past the first one's end.
    const postgres = testPostgresUrl();
    const schema = postgres ? await createTestSchema(postgres) : undefined;
    try {
      let a: Account | undefined;
      await withServer({ dataDir: dir, databaseUrl: schema?.url }, async (s) => {
        a = await register(s, 'keep@example.com');
      });
      await withServer({ dataDir: dir, databaseUrl: schema?.url }, async (again) => {
        // The second server starts with no remembered sessions, so the old token can only be
        // recognised by its hash in the database.
        expect((await vehicles(again, a!)).status).toBe(200);
        expect((await login(again, 'keep@example.com', 'secret1')).status).toBe(200);
      });
    } finally {
      // Runs even when an expectation fails. On SQLite there is no schema, and removing the folder
      // is enough.
      await schema?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('end at sign-out: the token is refused at once, other sessions stay', async () => {
    await withServer({}, async (s) => {
      const a = await register(s, 'out@example.com');
      const other = (await login(s, 'out@example.com', 'secret1')).json.token as string;
      expect((await vehicles(s, a)).status).toBe(200); // now known to the server
      const out = await call(s, 'POST', '/api/auth/logout', undefined, bearer(a.token));
      expect(out.status).toBe(204);
      expect(out.text).toBe('');
      // The request before sign-out may have left this session in the server's memory, so revoking
      // must drop it there as well as in the database.
      expect((await vehicles(s, a)).status).toBe(401);
      expect((await call(s, 'POST', '/api/auth/logout', undefined, bearer(a.token))).status).toBe(401);
      expect((await call(s, 'POST', '/api/auth/logout')).status).toBe(401);
      expect((await vehicles(s, { ...a, token: other })).status).toBe(200);
    });
  });

  // Only PostgreSQL is shared by server processes: a second one on a SQLite folder refuses to start.
  it.skipIf(!testPostgresUrl())('revoked on one server process are refused at once by another on the same database', async () => {
    await withServer({}, async (s) => {
      const a = await register(s, 'two@example.com');
      const second = await startServerProcess(s);
      try {
        // The same user with a second session, issued by the other process, so that sign-out can
        // be tried in both directions.
        const b = { ...a, token: (await login(second, 'two@example.com', 'secret1')).json.token as string };
        // Each process has seen both tokens work.
        for (const server of [s, second]) for (const acc of [a, b]) expect((await vehicles(server, acc)).status).toBe(200);
        expect((await call(s, 'POST', '/api/auth/logout', undefined, bearer(a.token))).status).toBe(204);
        // The sign-out happened in the first process, which cannot clear the second one's memory.
        // The second must notice the change through the database.
        expect((await vehicles(second, a)).status).toBe(401);
        expect((await call(second, 'POST', '/api/auth/logout', undefined, bearer(b.token))).status).toBe(204);
        expect((await vehicles(s, b)).status).toBe(401);
      } finally {
        await second.stop();
      }
    });
  });

  it("are capped per user: past the cap a sign-in revokes the user's oldest", async () => {
    await withServer({ maxSessionsPerUser: 3 }, async (s) => {
      const a = await register(s, 'many@example.com');
      // Registering opens a session too, so the four sign-ins make five against a cap of three.
      // The fourth session revokes the first and the fifth revokes the second, which gives two
      // 401s and then three 200s in order of issue.
      const tokens = [a.token];
      for (let i = 0; i < 4; i++) tokens.push((await login(s, 'many@example.com', 'secret1')).json.token as string);
      const statuses = [];
      for (const token of tokens) statuses.push((await vehicles(s, { ...a, token })).status);
      expect(statuses).toEqual([401, 401, 200, 200, 200]);
    });
  });
});
