import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bearer, call, register, withServer, type Account } from './test_helpers.ts';

describe('sign-in throttle', () => {
  it('answers 429 after repeated failures of one account, even with the right password, while others still sign in', async () => {
    await withServer({ throttle: { perAccount: 3, perAddress: 100, windowMs: 60_000 } }, async (s) => {
      await register(s, 'target@example.com', 'right-pass');
      await register(s, 'other@example.com', 'other-pass');
      for (let i = 0; i < 3; i++) {
        expect((await call(s, 'POST', '/api/auth/login', { email: 'target@example.com', password: 'wrong-pass' })).status).toBe(401);
      }
      const locked = await call(s, 'POST', '/api/auth/login', { email: 'TARGET@example.com', password: 'right-pass' });
      expect(locked.status).toBe(429);
      expect(locked.json.error).toEqual(expect.any(String));
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await call(s, 'POST', '/api/auth/login', { email: 'other@example.com', password: 'other-pass' })).status).toBe(200);
    });
  });

  it('holds to the limit when the guesses arrive all at once', async () => {
    await withServer({ throttle: { perAccount: 3, perAddress: 100, windowMs: 60_000 } }, async (s) => {
      await register(s, 'rush@example.com', 'right-pass');
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => call(s, 'POST', '/api/auth/login', { email: 'rush@example.com', password: 'wrong-pass' })),
      );
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses.filter((x) => x === 401)).toHaveLength(3);
      expect(statuses.filter((x) => x === 429)).toHaveLength(9);
    });
  });

  it('throttles one address across accounts, unknown ones included', async () => {
    await withServer({ throttle: { perAccount: 100, perAddress: 4, windowMs: 60_000 } }, async (s) => {
      await register(s, 'real@example.com', 'real-pass');
      for (let i = 0; i < 4; i++) {
        expect((await call(s, 'POST', '/api/auth/login', { email: `guess${i}@example.com`, password: 'guess-pass' })).status).toBe(401);
      }
      expect((await call(s, 'POST', '/api/auth/login', { email: 'real@example.com', password: 'real-pass' })).status).toBe(429);
    });
  });

  it('lets the account in again once the window has passed, and a success clears its count', async () => {
    let t = 1_000_000;
    await withServer({ throttle: { perAccount: 2, perAddress: 100, windowMs: 60_000 }, now: () => t }, async (s) => {
      await register(s, 'w@example.com', 'right-pass');
      const attempt = (password: string) => call(s, 'POST', '/api/auth/login', { email: 'w@example.com', password });
      expect((await attempt('wrong-pass')).status).toBe(401);
      expect((await attempt('right-pass')).status).toBe(200);
      expect((await attempt('wrong-pass')).status).toBe(401);
      expect((await attempt('wrong-pass')).status).toBe(401);
      expect((await attempt('right-pass')).status).toBe(429);
      t += 60_001;
      expect((await attempt('right-pass')).status).toBe(200);
    });
  });
});

describe('sessions', () => {
  it('expire after their lifetime', async () => {
    let t = 5_000_000;
    await withServer({ sessionTtlMs: 1000, now: () => t }, async (s) => {
      const a = await register(s, 'ttl@example.com');
      expect((await call(s, 'GET', `/api/vehicles?user_id=${a.id}`, undefined, bearer(a.token))).status).toBe(200);
      t += 1000;
      expect((await call(s, 'GET', `/api/vehicles?user_id=${a.id}`, undefined, bearer(a.token))).status).toBe(401);
    });
  });

  it('survive a restart on the same data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gavito-restart-'));
    try {
      let a: Account | undefined;
      await withServer({ dataDir: dir }, async (s) => {
        a = await register(s, 'keep@example.com');
      });
      await withServer({ dataDir: dir }, async (s) => {
        expect((await call(s, 'GET', `/api/vehicles?user_id=${a!.id}`, undefined, bearer(a!.token))).status).toBe(200);
        expect((await call(s, 'POST', '/api/auth/login', { email: 'keep@example.com', password: 'secret1' })).status).toBe(200);
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

