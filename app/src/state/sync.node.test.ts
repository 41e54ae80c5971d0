/*
 * Runs one or more devices, each with its own in-memory store, against a single fake account
 * server and checks that their diaries end up equal. An action changes a device's store and leaves
 * a pending change; a sync pushes it, the server numbers it if its version wins, and another
 * device's sync pulls whatever is numbered above its cursor. The server and the clock are shared
 * by the whole test and made anew before each one, so devices must be created inside a test. Flags
 * on the server bring about the failures: offline, a lost reply, a held pull, a full account, a
 * restored or compacted database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checklistOfCar } from '../models/checklist_items';
import { setLogSink } from '../core/log';
import { NetworkError, type Http, type HttpRequest } from '../platform/http';
import { MemoryLayer } from '../store/box';
import { actionsOf } from './actions';
import { carsProvider, garageProvider, servicesProvider } from './garage';
import { StateScope } from './scope';
import { erasing, lastAccountKey } from './session';
import { syncProvider } from './sync';
import { testEnv } from './test_env';
import { serviceToJson } from '../models/record_json';
import { car, replyUser, service } from './test_fixtures';

// The account server's sync as it answers, in memory: last writer wins per record by version, a
// sequence number per accepted change, pages by cursor. Enough of sign-in for the flows.
interface Row {
  kind: string;
  id: string;
  /**
   * Compared as a string, so the numbers inside must be padded to a fixed width: unpadded, "9"
   * would beat "10".
   */
  version: string;
  /**
   * A deletion stays as a row with this flag, so that other devices can pull it like any other
   * change.
   */
  deleted: boolean;
  data: unknown;
  /**
   * Renewed whenever a change to the record is accepted, so a pull finds each record once, at the
   * place of its latest change.
   */
  seq: number;
}

class AccountServer {
  /**
   * Keyed by `kind/id`, so the same id may occur under two kinds.
   */
  rows = new Map<string, Row>();
  /**
   * The last number given out. 0 means no change yet, and is also the cursor that asks for
   * everything.
   */
  seq = 0;
  /**
   * While set, requests fail before anything is stored, unlike with `loseNextReply`.
   */
  down = false;
  /** When set, the next push is stored but its reply is lost (a page closed mid-push). */
  loseNextReply = false;
  /**
   * Counts push requests that carry the token, including those refused as full and those whose
   * reply is lost.
   */
  pushes = 0;
  /** While set, each pull's reply waits in `held` until released (a slow network). */
  holdPulls = false;
  /**
   * One entry per waiting pull; calling it lets that reply go. Clearing `holdPulls` does not
   * release the pulls already here.
   */
  held: (() => void)[] = [];
  /** While set, every push is refused: the account holds as much as allowed. */
  full = false;
  /** The highest seq of a deletion the server has forgotten (as its compaction does). */
  compactedSeq = 0;

  /** The database put back to an older copy: the newest changes, and their seqs, are gone. */
  restoreTo(seq: number): void {
    // Only a record's latest row is held, so one changed after `seq` disappears altogether instead
    // of going back to its earlier version.
    for (const [key, row] of this.rows) if (row.seq > seq) this.rows.delete(key);
    // The numbers are given out again from here, which leaves a device's cursor beyond the end
    // until it starts over.
    this.seq = seq;
  }

  /**
   * An arrow function, because devices receive `server.http` detached from the object and `this`
   * must still be the server.
   */
  http: Http = async (req: HttpRequest) => {
    if (this.down) throw new NetworkError(`Request to ${req.url} failed: offline`);
    const url = new URL(req.url);
    const reply = (status: number, body: unknown) => ({
      status,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: new TextEncoder().encode(JSON.stringify(body)),
    });
    if (url.pathname === '/api/auth/login') return reply(200, { token: 'tok-a', user: replyUser('a') });
    if (url.pathname === '/api/auth/logout') return reply(204, {});
    if (url.pathname === '/api/vehicles') return reply(200, []);
    // Sign-in, sign-out and the vehicle list are answered above without a token; push and pull
    // need the one that the login gave.
    if (req.headers?.Authorization !== 'Bearer tok-a') return reply(401, { error: 'Unauthorized' });
    if (url.pathname === '/api/sync/push') {
      this.pushes += 1;
      // Refused before the body is read, so no part of the batch is stored. Pulls are unaffected.
      if (this.full) return reply(409, { error: 'Too many records in this account', code: 'account_full' });
      const { changes } = JSON.parse(String(req.body)) as { changes: Omit<Row, 'seq'>[] };
      const results = changes.map((c) => {
        const key = `${c.kind}/${c.id}`;
        const stored = this.rows.get(key);
        // Strictly greater: the same change sent twice is not applied again and uses no new
        // number, which makes resending harmless.
        const applied = !stored || c.version > stored.version;
        if (applied) this.rows.set(key, { ...c, seq: ++this.seq });
        // Read after the decision, so the answer carries the number and version of the winning
        // row, also when the pushed change lost.
        const now = this.rows.get(key)!;
        return { kind: c.kind, id: c.id, applied, seq: now.seq, version: now.version };
      });
      // Comes after the rows are stored: the server has the change while the device must believe
      // that it failed.
      if (this.loseNextReply) {
        this.loseNextReply = false;
        throw new NetworkError('Request failed: the page went away');
      }
      return reply(200, { results, cursor: this.seq });
    }
    if (url.pathname === '/api/sync/pull') {
      const since = Number(url.searchParams.get('since'));
      const limit = Number(url.searchParams.get('limit'));
      // For example, a device at cursor 2 meets a restored server that has since numbered one
      // change: 2 > 1, so it is told to start over.
      if (since > this.seq) return reply(409, { error: 'past the end', code: 'cursor_reset', reason: 'past_end' });
      // A cursor below the forgotten deletion may have missed it. A pull from 0 is let through,
      // since it takes the whole diary anyway.
      if (since > 0 && since < this.compactedSeq) return reply(409, { error: 'compacted', code: 'cursor_reset', reason: 'compacted' });
      // The sort is needed because a Map keeps a replaced key in its old place: after changes to
      // a, b and a again, a (3) would come before b (2).
      const newer = [...this.rows.values()].filter((r) => r.seq > since).sort((a, b) => a.seq - b.seq);
      const page = newer.slice(0, limit);
      // The page was cut before this wait, so a held reply brings the rows as they were when the
      // pull arrived.
      if (this.holdPulls) await new Promise<void>((resolve) => this.held.push(resolve));
      // The cursor is the last number on this page, not the server's latest, or the next page
      // would skip rows. An empty page leaves it where it was.
      return reply(200, { changes: page, cursor: page.at(-1)?.seq ?? since, more: newer.length > limit });
    }
    return reply(404, { error: 'not here' });
  };
}

let server: AccountServer;
let clock: number;

beforeEach(() => {
  server = new AccountServer();
  clock = Date.UTC(2026, 0, 5, 12);
  setLogSink(() => {});
});
afterEach(() => {
  // Restored here and not at the end of the test that fakes them, so that a failing test does not
  // leave fake timers to the next.
  vi.useRealTimers();
  setLogSink((line) => console.log(line));
});

/** One phone: its own store, signed in to the shared account server. */
async function device(layer = new MemoryLayer()) {
  // The clock is read at each call, so moving `clock` moves every device at once. Passing a layer
  // used before stands for the same phone started again.
  const env = await testEnv({ http: server.http, layer, now: () => new Date(clock) });
  // The timing is fixed here because the burst test counts on a push delay of exactly 1000 ms.
  const scope = new StateScope({ ...env, syncTiming: { pushDelayMs: 1000, pullEveryMs: 180_000 } });
  const actions = actionsOf(scope);
  const sync = scope.holder(syncProvider);
  return { env, scope, actions, sync };
}

async function signedIn(layer?: MemoryLayer) {
  const d = await device(layer);
  expect((await d.actions.signIn({ email: 'a@example.com', password: 'pa55word', remember: false })).ok).toBe(true);
  return d;
}

/**
 * Reads the published value that screens watch, not the store, so a pull that stored rows without
 * publishing them would show.
 */
const carIds = (d: { scope: StateScope }) => d.scope.read(carsProvider).map((c) => c.id);

describe('the sync', () => {
  it('takes a car and its services from one device to the other, and every screen there shows them', async () => {
    const phone = await signedIn();
    const tablet = await signedIn();
    await phone.actions.addCar(car('1'));
    await phone.actions.addService(service('s1', '1'));
    await phone.sync.syncNow();
    expect(phone.sync.value).toMatchObject({ status: 'idle', pending: 0 });

    await tablet.sync.syncNow();
    expect(carIds(tablet)).toEqual(['1']);
    expect(tablet.scope.read(servicesProvider).map((s) => s.id)).toEqual(['s1']);
    // What came from the server is not sent back.
    expect(tablet.env.store.ledger.pendingCount).toBe(0);
  });

  it('pushes a change a moment after it is made, once for a burst of changes', async () => {
    // Only the timer functions are faked; `setImmediate` stays real, and the devices take their
    // time from `clock` in any case.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const phone = await signedIn();
    phone.sync.start();
    await phone.actions.addCar(car('1'));
    await phone.actions.addCar(car('2'));
    expect(phone.sync.value.pending).toBe(2);
    // Taken after the sign-in, so that any push made by then is not counted.
    const before = server.pushes;
    // One millisecond short of the push delay nothing may go out; the next millisecond completes
    // it. `syncNow` is not called, so the push has to come from the timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.pushes).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(phone.sync.value).toMatchObject({ status: 'idle', pending: 0 }));
    expect(server.pushes).toBe(before + 1);
    expect([...server.rows.keys()].sort()).toEqual(['car/1', 'car/2']);
  });

  it('after edits on both devices while offline, the later edit wins everywhere, the deletion over an older edit, and nothing is doubled', async () => {
    const phone = await signedIn();
    const tablet = await signedIn();
    await phone.actions.addCar(car('1'));
    await phone.actions.addCar(car('2'));
    await phone.sync.syncNow();
    await tablet.sync.syncNow();

    server.down = true;
    await tablet.actions.updateCar(car('1').copyWith({ odometer: 1111 }));
    await tablet.actions.updateCar(car('2').copyWith({ odometer: 2222 }));
    // Versions follow the clock, so the phone's edit and deletion, made a minute later, beat the
    // tablet's edits of the same cars.
    clock += 60_000;
    await phone.actions.updateCar(car('1').copyWith({ odometer: 9999 }));
    await phone.actions.deleteCar('2');
    await phone.sync.syncNow();
    expect(phone.sync.value).toMatchObject({ status: 'offline', pending: 2 });

    server.down = false;
    // The tablet goes first, so the server accepts its older edits and must then let the phone's
    // replace them. The tablet's second sync fetches the outcome.
    await tablet.sync.syncNow();
    await phone.sync.syncNow();
    await tablet.sync.syncNow();
    for (const d of [phone, tablet]) {
      expect(d.env.store.getAllCars().map((c) => [c.id, c.odometer])).toEqual([['1', 9999]]);
    }
    // Car 2 is filtered out here because its row remains on the server, marked deleted.
    expect([...server.rows.values()].filter((r) => !r.deleted).map((r) => r.id)).toEqual(['1']);
  });

  it('a push whose reply is lost is sent again, and the server keeps one copy', async () => {
    const phone = await signedIn();
    await phone.actions.addService(service('s1', '1'));
    server.loseNextReply = true;
    await phone.sync.syncNow();
    // The server has the row by now, but without a reply the device must keep the change waiting.
    expect(phone.sync.value).toMatchObject({ status: 'offline', pending: 1 });
    const seq = server.seq;
    await phone.sync.syncNow();
    expect(phone.sync.value.pending).toBe(0);
    expect(server.rows.size).toBe(1);
    // The second push changed nothing on the server.
    expect(server.seq).toBe(seq);
  });

  it('a closed app keeps its waiting changes and sends them at the next start', async () => {
    const layer = new MemoryLayer();
    const phone = await signedIn(layer);
    server.down = true;
    await phone.actions.addCar(car('1'));
    await phone.sync.syncNow();
    // The first store is closed before the same layer is opened again, as when the app really
    // ends.
    await phone.env.store.close();

    server.down = false;
    const again = await device(layer);
    // The same phone: its protected storage still holds the sign-in.
    again.env.secure.entries.set('auth_token', 'tok-a');
    // Checked before any sync: the count comes from what the layer kept, not from the server.
    expect(again.sync.value.pending).toBe(1);
    await again.sync.syncNow();
    expect([...server.rows.keys()]).toEqual(['car/1']);
  });

  it('a sign-out then a sign-in gives back the whole diary', async () => {
    const phone = await signedIn();
    await phone.actions.addCar(car('1'));
    await phone.actions.addService(service('s1', '1'));
    phone.actions.setChecklistItem('oil_change', true, '1');
    expect(await phone.actions.prepareSignOut()).toEqual({ ok: true, value: 0 });
    await phone.actions.signOut();
    expect(phone.env.store.getAllCars()).toEqual([]);

    expect((await phone.actions.signIn({ email: 'a@example.com', password: 'pa55word', remember: false })).ok).toBe(true);
    // The garage loads on its own after the sign-in; without this wait the cars might be read
    // before they are published.
    await phone.scope.holder(garageProvider).loading;
    expect(carIds(phone)).toEqual(['1']);
    expect(phone.env.store.getAllServices().map((s) => s.id)).toEqual(['s1']);
    expect(checklistOfCar(phone.env.store.getChecklistStates(), '1').get('oil_change')?.done).toBe(true);
  });

  it('a sign-out during a pull waits for it, so nothing of the account stays, and a run asked for meanwhile writes nothing', async () => {
    const phone = await signedIn();
    const tablet = await signedIn();
    await tablet.actions.addCar(car('1'));
    await tablet.actions.addService(service('s1', '1'));
    await tablet.sync.syncNow();

    server.holdPulls = true;
    // Not awaited, because the reply is held; the sign-out has to begin while this pull is still
    // open.
    const pulled = phone.sync.syncNow();
    await vi.waitFor(() => expect(server.held).toHaveLength(1));
    const signedOut = phone.actions.signOut();
    // The sign-out has come to the erasure; one turn more would finish an erasure that did not wait.
    await vi.waitFor(() => expect(phone.env.prefsBackend.entries.get(lastAccountKey)).toBe(erasing));
    await new Promise<void>((resolve) => setImmediate(resolve));
    const askedMeanwhile = phone.sync.syncNow();
    // Cleared before the release, so that a pull made by the second run would not be held with
    // nobody to let it go.
    server.holdPulls = false;
    server.held.shift()!();
    expect(await signedOut).toEqual({ ok: true, value: undefined });
    // Both runs must have ended before the store is inspected, or a late write would go unnoticed.
    await Promise.all([pulled, askedMeanwhile]);

    const { store } = phone.env;
    expect([store.getAllCars(), store.getAllServices(), store.getCurrentUser()]).toEqual([[], [], undefined]);
    // The ledger has to be emptied too: a cursor left behind would make the next sign-in skip the
    // rows below it.
    expect([store.ledger.cursor, store.ledger.pendingCount, store.ledger.versionOf('car', '1')]).toEqual([0, 0, undefined]);
    expect(phone.sync.value.status).toBe('signedOut');
  });

  it('says how many changes a sign-out would lose when the server cannot be reached', async () => {
    const phone = await signedIn();
    server.down = true;
    await phone.actions.addCar(car('1'));
    await phone.actions.addCar(car('2'));
    // The unreachable server does not make this a failure: the answer is ok and carries the two
    // unsent cars as its value.
    expect(await phone.actions.prepareSignOut()).toEqual({ ok: true, value: 2 });
  });

  it('pulls a long diary in pages, counting what has come', async () => {
    // What another phone pushed earlier.
    for (let i = 0; i < 4500; i++) {
      const id = String(1_700_000_000_000 + i);
      server.rows.set(`service/${id}`, {
        kind: 'service',
        id,
        version: `${String(clock).padStart(15, '0')}:${String(i).padStart(6, '0')}:phone`,
        deleted: false,
        data: serviceToJson(service(id, '1')),
        seq: ++server.seq,
      });
    }
    const counts: number[] = [];
    // Not signed in yet, so the subscription below is in place before the restore starts and
    // misses no count.
    const tablet = await device();
    tablet.sync.subscribe(() => {
      const r = tablet.sync.value.restoring;
      if (r) counts.push(r.received);
    });
    // The sign-in brings the whole diary itself; no sync is asked for afterwards.
    await tablet.actions.signIn({ email: 'a@example.com', password: 'pa55word', remember: false });
    expect(tablet.env.store.getAllServices()).toHaveLength(4500);
    expect(counts.at(-1)).toBe(4500);
    // At least three counts above zero show that progress was published along the way and not just
    // at the end.
    expect(counts.filter((n) => n > 0).length).toBeGreaterThanOrEqual(3);
  });
});

describe('when the server asks for the whole diary again', () => {
  it('after a restore of its database: pulls from 0 and sends back what it had lost, local edits kept', async () => {
    const phone = await signedIn();
    await phone.actions.addCar(car('kept'));
    await phone.sync.syncNow();
    await phone.actions.addCar(car('lost'));
    // Both cars are now synced and no longer pending, so after the restore the device has to find
    // them in its diary, not among its waiting changes.
    await phone.sync.syncNow();
    server.restoreTo(0); // a copy from before the account's first change
    await phone.actions.addCar(car('offline-edit'));

    // Pushes the edit, is told its cursor is past the end, pulls from 0 and sends back what it had.
    await phone.sync.syncNow();
    expect(phone.sync.value).toMatchObject({ status: 'idle', pending: 0 });
    expect(carIds(phone).sort()).toEqual(['kept', 'lost', 'offline-edit']);
    expect([...server.rows.keys()].sort()).toEqual(['car/kept', 'car/lost', 'car/offline-edit']);
    // What the server already had is answered as there, not taken twice.
    expect(server.rows.get('car/offline-edit')?.seq).toBe(1);
  });

  it('after deletions were compacted away: pulls from 0, and sends nothing back', async () => {
    const phone = await signedIn();
    const tablet = await signedIn();
    await phone.actions.addCar(car('1'));
    await phone.sync.syncNow();
    await tablet.sync.syncNow();
    await phone.actions.addCar(car('2'));
    await phone.sync.syncNow();
    // The tablet's cursor is 1 and this becomes 2, so its next pull is refused as compacted.
    server.compactedSeq = server.seq;
    const pushes = server.pushes;
    await tablet.sync.syncNow();
    expect(tablet.sync.value).toMatchObject({ status: 'idle', pending: 0 });
    expect(carIds(tablet).sort()).toEqual(['1', '2']);
    expect(tablet.env.store.ledger.cursor).toBe(server.seq);
    // Unlike after a restore, a record missing on the server may be one whose deletion was
    // forgotten; sending it back would revive it.
    expect(server.pushes).toBe(pushes);
  });
});

describe('when the diary is full on the server', () => {
  it('keeps the changes waiting, still pulls, says so, and pushes them once there is room', async () => {
    const phone = await signedIn();
    const tablet = await signedIn();
    await tablet.actions.addCar(car('from-tablet'));
    await tablet.sync.syncNow();
    server.full = true;
    await phone.actions.addCar(car('waiting'));
    await phone.sync.syncNow();
    expect(phone.sync.value).toMatchObject({ status: 'error', full: true, pending: 1 });
    // The refused push must not end the run: the tablet's car still arrives.
    expect(carIds(phone).sort()).toEqual(['from-tablet', 'waiting']);
    server.full = false;
    await phone.sync.syncNow();
    expect(phone.sync.value).toMatchObject({ status: 'idle', pending: 0 });
    // The flag is gone altogether once a push succeeds, not set to false.
    expect(phone.sync.value.full).toBeUndefined();
    expect(server.rows.has('car/waiting')).toBe(true);
  });
});

