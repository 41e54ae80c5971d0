// The sync as the app does it, over loopback against the real account server:
//   npx tsx bench/sync_app.bench.ts
// - the first pull of a 10,000-service diary onto a phone whose store is empty, every page applied
//   to the local store (Node's file layer, each write flushed), against a plain fetch and parse of
//   the same pages: what taking the diary in costs beyond the bytes (target: within 3x, under 2 s);
// - one change made and pushed, as the app pushes it (the sync engine's run: push, then the pull
//   that follows), against the target p99 of 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SyncClient } from '../app/src/clients/sync_client';
import { serviceToJson } from '../app/src/models/record_json';
import { Service, ServiceCategory } from '../app/src/models/service';
import { httpRequest } from '../app/src/platform/http';
import { SyncNotifier } from '../app/src/state/sync';
import type { GarageNotifier } from '../app/src/state/garage';
import { NodeLayer } from '../app/src/store/box/node_layer';
import { DiaryStore } from '../app/src/store/diary_store';
import { User } from '../app/src/models/user';
import { startTestServer } from '../server/src/test_server';
import { exitStatus, median, sized, verdict } from './stats';

const DIARY = sized(10_000, 500);
const RUNS = sized(5, 1);
const PUSHES = sized(200, 10);
const PULL_RATIO_TARGET = 3;
const PULL_MS_TARGET = 2000;
const PUSH_P99_TARGET = 50;

const service = (i: number) =>
  new Service({
    id: String(1_700_000_000_000 + i),
    carId: '1700000000000',
    title: `Service ${i}`,
    category: ServiceCategory.values[i % 5],
    cost: 100 + (i % 900) + 0.5,
    odometer: 10_000 + i * 10,
    date: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000),
    notes: 'Замінено фільтр',
  });

const stamp = (counter: number) => `${String(Date.now()).padStart(15, '0')}:${String(counter).padStart(6, '0')}:seed`;

async function main(): Promise<number> {
  // Its pushes come faster than any phone's: the per-account rate limit is lifted for the run.
  const server = await startTestServer({ sync: { pushesPerMinute: 1_000_000 } });
  const work = mkdtempSync(join(tmpdir(), 'gavito-sync-bench-'));
  try {
    const reply = await fetch(`${server.origin}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: 'sync@example.com', password: 'bench-password' }),
    });
    const { token, user } = (await reply.json()) as { token: string; user: { id: string } };
    const client = new SyncClient({ http: httpRequest, origin: () => server.origin, token: async () => token });

    // What another phone pushed earlier.
    for (let i = 0; i < DIARY; i += 500) {
      const batch = Array.from({ length: Math.min(500, DIARY - i) }, (_, k) => {
        const s = service(i + k);
        return { kind: 'service' as const, id: s.id, version: stamp(i + k), deleted: false, data: serviceToJson(s) };
      });
      await client.push(batch);
    }

    const plain: number[] = [];
    const ours: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let t = performance.now();
      let since = 0;
      for (;;) {
        const res = await fetch(`${server.origin}/api/sync/pull?since=${since}&limit=2000`, { headers: { Authorization: `Bearer ${token}` } });
        const page = (await res.json()) as { cursor: number; more: boolean };
        since = page.cursor;
        if (!page.more) break;
      }
      plain.push(performance.now() - t);

      const store = new DiaryStore({ layer: new NodeLayer(), directory: join(work, `phone-${run}`) });
      await store.init();
      t = performance.now();
      let cursor = 0;
      for (;;) {
        const page = await client.pull(cursor);
        await store.applyRemote(page.changes);
        cursor = page.cursor;
        await store.ledger.setCursor(cursor);
        if (!page.more) break;
      }
      ours.push(performance.now() - t);
      if (store.getAllServices().length !== DIARY) throw new Error('the pull missed services');
      await store.close();
    }
    const pullMs = median(ours);
    const pullRatio = pullMs / median(plain);
    console.log(`first pull of ${DIARY} services, applied to the store: ${pullMs.toFixed(0)} ms, plain fetch of the same pages ${median(plain).toFixed(0)} ms`);
    console.log(`  ratio ${pullRatio.toFixed(2)}x (target <= ${PULL_RATIO_TARGET}x), ${pullMs.toFixed(0)} ms (target <= ${PULL_MS_TARGET} ms) ${verdict(pullRatio <= PULL_RATIO_TARGET && pullMs <= PULL_MS_TARGET)}`);

    // One change at a time, pushed by the engine of a phone that has the whole diary.
    const store = new DiaryStore({ layer: new NodeLayer(), directory: join(work, 'pusher') });
    await store.init();
    await store.setCurrentUser(new User({ id: user.id, name: 'Bench', email: 'sync@example.com', createdAt: new Date(), languageCode: 'en', currency: 'UAH' }));
    const garage = { refresh: () => {} } as unknown as GarageNotifier;
    const engine = new SyncNotifier(store, client, () => garage, () => new Date());
    await engine.syncNow();
    const times: number[] = [];
    for (let i = 0; i < PUSHES; i++) {
      await store.addService(service(DIARY + i));
      const t = performance.now();
      await engine.syncNow();
      times.push(performance.now() - t);
      if (engine.value.pending !== 0) throw new Error(`the push failed: ${engine.value.status} ${engine.value.error ?? ''}`);
    }
    times.sort((a, b) => a - b);
    const p99 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.99) - 1)];
    console.log(`push of one change (engine run: push + pull): p50 ${median(times).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (target p99 < ${PUSH_P99_TARGET} ms)`);
    await store.close();
    return exitStatus(pullRatio <= PULL_RATIO_TARGET && pullMs <= PULL_MS_TARGET && p99 < PUSH_P99_TARGET);
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
