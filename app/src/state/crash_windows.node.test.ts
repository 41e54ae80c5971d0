// The app killed at every durable step of a sign-in as another account and of a car's deletion:
// the next start must find one consistent state, never a mix of two accounts or a service whose
// car is gone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import type { Http } from '../platform/http';
import type { PreferencesBackend } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';
import { InjectedFault, MemoryLayer, type FileHandle, type FileLayer } from '../store/box';
import { actionsOf, recoverInterruptedErase } from './actions';
import { garageProvider } from './garage';
import { StateScope } from './scope';
import { testEnv, type TestEnv } from './test_env';
import { car, replyUser, service, user } from './test_fixtures';

/** Counts the durable steps (flushes, preference and protected writes) and kills the app at step `at`. */
class Killer {
  /**
   * Durable steps begun so far, the fatal one included, so `at` = 1 kills the very first of them.
   */
  steps = 0;
  /**
   * Set by the kill and never reset. A flow that ends with this still false had fewer than `at`
   * durable steps, which is how the loops below know they are done.
   */
  dead = false;
  constructor(
    readonly layer: MemoryLayer,
    readonly at: number,
  ) {}

  /**
   * For calls that are no durable step: they count nothing, but a dead app must not get any
   * further through them.
   */
  check(): void {
    if (this.dead) throw new InjectedFault('a dead app');
  }

  /**
   * Counts before the wrapped operation runs, so the fatal step has no effect of its own: with
   * `at` = 3, steps 1 and 2 are carried out and step 3 throws first. Steps tried after the death
   * stop at `check` and are not counted.
   */
  step(): void {
    this.check();
    this.steps += 1;
    if (this.steps === this.at) {
      this.dead = true;
      // The layer crashes before the throw, so code that catches the error already finds the
      // crashed layer under it.
      this.layer.crash();
      throw new InjectedFault('the kill');
    }
  }
}

/**
 * Only flush, rename and delete count as steps here. A write or truncate is merely checked, since
 * it is the later flush that makes it durable.
 */
function killable(layer: MemoryLayer, kill: Killer): FileLayer {
  // The check sits inside the async function, so a dead app gets a rejected promise, as from a
  // failing disk, and not a synchronous throw.
  const guard =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      kill.check();
      return f(...a);
    };
  const handle = (h: FileHandle): FileHandle => ({
    path: h.path,
    size: guard(() => h.size()),
    read: guard((o: number, l: number) => h.read(o, l)),
    readAll: guard(() => h.readAll()),
    write: guard((o: number, d: Uint8Array) => h.write(o, d)),
    truncate: guard((s: number) => h.truncate(s)),
    // Stepping first means a kill at a flush leaves that flush undone.
    flush: async () => {
      kill.step();
      return h.flush();
    },
    // Passed on unchecked, so the handles of a killed run can still be closed.
    close: () => h.close(),
  });
  return {
    ensureDir: guard((d: string) => (layer as FileLayer).ensureDir(d)),
    exists: guard((p: string) => layer.exists(p)),
    // Not wrapped by `guard`, because the handle it returns needs wrapping too; otherwise flushes
    // on opened files would go uncounted.
    open: async (p, o) => {
      kill.check();
      return handle(await layer.open(p, o));
    },
    lock: guard((p: string) => layer.lock(p)),
    rename: async (a, b) => {
      kill.step();
      return layer.rename(a, b);
    },
    delete: async (p) => {
      kill.step();
      return layer.delete(p);
    },
    syncDir: guard((d: string) => (layer as FileLayer).syncDir(d)),
  };
}

/**
 * Reads pass through even after the kill, as they change nothing that the next start could find;
 * set and remove each count as one step.
 */
const killablePrefs = (backend: PreferencesBackend, kill: Killer): PreferencesBackend => ({
  get: (k) => backend.get(k),
  set: async (k, v) => {
    kill.step();
    return backend.set(k, v);
  },
  remove: async (k) => {
    kill.step();
    return backend.remove(k);
  },
});

const killableSecure = (secure: SecureStorage, kill: Killer): SecureStorage => ({
  read: (k) => secure.read(k),
  write: async (k, v) => {
    kill.step();
    return secure.write(k, v);
  },
  delete: async (k) => {
    kill.step();
    return secure.delete(k);
  },
});

/** The account server of the flows: it signs in whoever `account` names. */
let account = 'b';
/**
 * Reads `account` when the request arrives, so a test switches accounts by assigning it before
 * signing in. The vehicle list is empty, so any car seen later comes from the store, and every
 * other path gets a 404.
 */
const server: Http = async (req) => {
  const path = new URL(req.url).pathname;
  const json = (status: number, body: unknown) => ({
    status,
    headers: new Headers({ 'content-type': 'application/json' }),
    body: new TextEncoder().encode(JSON.stringify(body)),
  });
  if (path === '/api/auth/login') return json(200, { token: `tok-${account}`, user: replyUser(account) });
  if (path === '/api/vehicles') return json(200, []);
  return json(404, { error: 'not here' });
};

/** A device over `layer` whose store, preferences and protected storage all die at the kill. */
async function device(layer: MemoryLayer, prefs: Map<string, string>, secure: Map<string, string>, kill?: Killer) {
  // The cast only satisfies the parameter type: the wrapper has no `crash` or `healFaults`, so the
  // tests call those on the bare layer they keep.
  const env = await testEnv({ http: server, layer: kill ? (killable(layer, kill) as MemoryLayer) : layer });
  // The same preferences and protected storage as the run before.
  for (const [k, v] of prefs) env.prefsBackend.entries.set(k, v);
  // Filled straight into the backing maps, beneath the killable wrappers, so carrying state over
  // from the last run uses up no steps.
  for (const [k, v] of secure) env.secure.entries.set(k, v);
  const backend = env.prefsBackend;
  const scopeEnv: TestEnv = kill
    ? await testEnvOver(env, killablePrefs(backend, kill), killableSecure(env.secure, kill))
    : env;
  // `done` hands out the bare maps, which hold exactly what was written up to the kill.
  return { env: scopeEnv, scope: new StateScope(scopeEnv), done: () => ({ prefs: backend.entries, secure: env.secure.entries }) };
}

// The environment's clients again, over preferences and protected storage that can die.
async function testEnvOver(env: TestEnv, prefs: PreferencesBackend, secure: SecureStorage): Promise<TestEnv> {
  const { createEnv } = await import('./env');
  const { preferencesOver } = await import('../platform/preferences');
  const { webPlatform } = await import('../platform/platform');
  // The clients receive preferences and protected storage when they are built, so wrapping these
  // afterwards means building the clients again. The store stays the one already opened.
  const built = createEnv(
    { ...webPlatform(), http: server, prefs: preferencesOver(prefs), secure },
    env.store,
    { api: () => 'http://server.invalid', vin: () => 'http://server.invalid' },
  );
  // The order matters: the rebuilt clients replace the old ones, while test fields that
  // `createEnv` does not return, such as `prefsBackend`, are kept.
  return { ...env, ...built };
}

beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink((line) => console.log(line)));

describe('killed at every durable step', () => {
  it('a sign-in as another account leaves either the old account with its diary, or nobody, or the new account with none of the old diary', async () => {
    let finished = false;
    // Each round starts from a fresh layer and dies one step later than the last. For a flow of 12
    // durable steps, rounds 1 to 12 are killed and round 13 runs through, passes the same checks
    // and ends the loop.
    for (let at = 1; !finished && at < 200; at++) {
      // Account a is signed in with a car and a service.
      const layer = new MemoryLayer();
      // No killer is passed, so the steps of the preparation are not counted.
      const first = await device(layer, new Map(), new Map());
      account = 'a';
      await actionsOf(first.scope).signIn({ email: 'a@example.com', password: 'pa55word', remember: false });
      await first.env.store.addCar(car('1'));
      await first.env.store.addService(service('s1', '1'));
      const { prefs, secure } = first.done();
      await first.env.store.close();

      // Account b signs in on the same phone, and the app is killed at step `at`.
      const kill = new Killer(layer, at);
      const second = await device(layer, prefs, secure, kill);
      account = 'b';
      // Awaited without a catch, so a kill in the middle has to come back as a result; a rejection
      // would fail the test.
      const result = await actionsOf(second.scope).signIn({ email: 'b@example.com', password: 'pa55word', remember: false });
      finished = !kill.dead;
      if (finished) expect(result.ok).toBe(true);
      const after = second.done();
      await second.env.store.close().catch(() => {});
      layer.healFaults();

      // The next start.
      const third = await device(layer, after.prefs, after.secure);
      // Runs before the destination is asked for and the store is read, so the checks below judge
      // the state after recovery.
      await recoverInterruptedErase(third.env);
      const actions = actionsOf(third.scope);
      const destination = await actions.signInDestination();
      const stored = third.env.store.getCurrentUser();
      const cars = third.env.store.getAllCars().map((c) => c.id);
      if (destination.ok && destination.value === 'main') {
        // The user in the store and the user id in the preferences are written separately; a kill
        // between them must not leave them naming different accounts.
        expect(stored?.id, `kill at step ${at}`).toBe(third.env.prefsBackend.entries.get('user_id'));
        if (stored?.id === 'a') expect(cars, `kill at step ${at}`).toEqual(['1']);
        else expect(cars, `kill at step ${at}`).toEqual([]);
      } else {
        // No session: whatever is kept is a's diary alone, which a's next sign-in finds again.
        expect(third.env.secure.entries.has('auth_token'), `kill at step ${at}`).toBe(false);
        expect(stored, `kill at step ${at}`).toBeUndefined();
      }
      // And b can always sign in and sees none of a's diary.
      await actions.signIn({ email: 'b@example.com', password: 'pa55word', remember: false });
      // Waits for the garage's load, so the two checks below also cover what it may bring in.
      await third.scope.holder(garageProvider).loading;
      expect(third.env.store.getAllCars(), `kill at step ${at}`).toEqual([]);
      expect(third.env.store.getAllServices(), `kill at step ${at}`).toEqual([]);
      await third.env.store.close();
    }
    // Without this, a flow of 200 steps or more would pass although its later steps were never
    // tried.
    expect(finished).toBe(true);
  });

  it("deleting a car never leaves a service of a car that is gone", async () => {
    let finished = false;
    for (let at = 1; !finished && at < 100; at++) {
      const layer = new MemoryLayer();
      const first = await device(layer, new Map(), new Map());
      await first.env.store.setCurrentUser(user('a'));
      await first.env.store.addCar(car('1'));
      for (const id of ['s1', 's2', 's3']) await first.env.store.addService(service(id, '1'));
      await first.env.store.setChecklistItem('oil_change', true, '1');
      await first.env.store.close();

      const kill = new Killer(layer, at);
      const second = await device(layer, new Map(), new Map(), kill);
      const result = await actionsOf(second.scope).deleteCar('1');
      finished = !kill.dead;
      if (finished) expect(result.ok).toBe(true);
      await second.env.store.close().catch(() => {});
      layer.healFaults();

      const third = await device(layer, new Map(), new Map());
      const cars = third.env.store.getAllCars().map((c) => c.id);
      const services = third.env.store.getAllServices();
      // Two outcomes are allowed: the car gone with all its services, or the car still there and
      // each remaining service belonging to it.
      if (cars.length === 0) expect(services, `kill at step ${at}`).toEqual([]);
      else expect(services.every((s) => cars.includes(s.carId)), `kill at step ${at}`).toBe(true);
      await third.env.store.close();
    }
    expect(finished).toBe(true);
  });

  it('an import never leaves a record in its box that the outbox does not hold', async () => {
    let finished = false;
    for (let at = 1; !finished && at < 100; at++) {
      const layer = new MemoryLayer();
      const first = await device(layer, new Map(), new Map());
      await first.env.store.setCurrentUser(user('a'));
      await first.env.store.addCar(car('1'));
      const mine = first.env.store.ledger.versionOf('car', '1')!;
      await first.env.store.close();

      const kill = new Killer(layer, at);
      const second = await device(layer, new Map(), new Map(), kill);
      // Raises the leading 15-digit number by 1000 and pads it back to 15 digits, so that text
      // order still agrees with number order: 000000000009500 becomes 000000000010500.
      const newer = `${String(Number(mine.slice(0, 15)) + 1000).padStart(15, '0')}:000000:backup`;
      const imported = { ...car('1'), odometer: 5000 };
      const { carToJson } = await import('../models/record_json');
      // A kill makes the import reject; mapping that to false lets the round go on to the next
      // start.
      const result = await second.env.store
        .importChanges([{ kind: 'car', id: '1', version: newer, deleted: false, data: carToJson(imported as typeof imported & ReturnType<typeof car>) }])
        .then(() => true, () => false);
      finished = !kill.dead;
      if (finished) expect(result).toBe(true);
      await second.env.store.close().catch(() => {});
      layer.healFaults();

      const third = await device(layer, new Map(), new Map());
      const [kept] = third.env.store.getAllCars();
      const waiting = third.env.store.ledger.pending().find((c) => c.kind === 'car' && c.id === '1');
      // Box and outbox must agree on either the old odometer or the imported 5000. A missing
      // outbox entry gives undefined and fails as well.
      expect(waiting?.data?.odometer, `kill at step ${at}`).toBe(kept.odometer);
      await third.env.store.close();
    }
    expect(finished).toBe(true);
  });
});
