// The repository's promises, held by both engines (this file runs once on each).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestRepository } from '../testing/test_repository.ts';
import type { Repository } from './repository.ts';

describe('repository', () => {
  let db: Repository;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ db, close } = await openTestRepository());
  });
  afterEach(() => close());

  const user = (email: string) => db.createUser({ name: 'N', email, passwordHash: 'h', preferences: {} });

  it("caps a user's sessions by keeping the newest, ties in the same millisecond in the order made", async () => {
    const a = await user('a@example.com');
    const b = await user('b@example.com');
    await db.createSession('b1', b.id, 1000, 9000, 2);
    const revoked = [];
    for (const [i, t] of [1000, 1000, 1000, 1001].entries()) revoked.push(await db.createSession(`a${i}`, a.id, t, 9000, 2));
    expect(revoked).toEqual([0, 0, 1, 1]);
    const live = [];
    for (const h of ['a0', 'a1', 'a2', 'a3', 'b1']) if (await db.session(h, 2000)) live.push(h);
    expect(live).toEqual(['a2', 'a3', 'b1']);
  });

  it('sweeps expired sessions and ended throttle windows, and keeps the rest', async () => {
    const a = await user('a@example.com');
    await db.createSession('old', a.id, 0, 1000, 10);
    await db.createSession('new', a.id, 0, 5000, 10);
    await db.countEvents([{ key: 'k-old', windowMs: 1000 }, { key: 'k-new', windowMs: 5000 }], 0);
    // Looked up as of an earlier time, a row still there is found whatever its expiry.
    expect(await db.session('old', 0)).toBeDefined();
    await db.sweep(1000);
    expect(await db.session('old', 0)).toBeUndefined();
    expect(await db.session('new', 0)).toEqual({ userId: a.id, expiresAt: 5000 });
    expect([...(await db.throttleState(['k-old', 'k-new'], 0)).keys()]).toEqual(['k-new']);
  });

  it('counts events in fixed windows that start anew once ended', async () => {
    const count = async (t: number) => (await db.countEvents([{ key: 'k', windowMs: 100 }], t)).get('k');
    expect(await count(0)).toEqual({ count: 1, windowEnds: 100, lastAt: 0 });
    expect(await count(99)).toEqual({ count: 2, windowEnds: 100, lastAt: 99 });
    expect(await count(100)).toEqual({ count: 1, windowEnds: 200, lastAt: 100 });
    const all = await Promise.all(Array.from({ length: 20 }, () => count(150)));
    expect(all.map((r) => r!.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    await db.clearThrottle(['k']);
    expect((await db.throttleState(['k'], 150)).size).toBe(0);
  });
});
