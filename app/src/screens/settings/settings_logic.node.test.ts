/*
 * Drives the currency change and the sign-out through callback objects, with no screen rendered.
 * The currency tests talk to one account server shared by the file, while beforeEach gives each
 * test a newly signed-in world; results are read from the server's request log, the stored user
 * and the arrays the callbacks fill. The sign-out tests use in-memory callbacks and look at the
 * order in which they ran.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setConfig } from '../../platform/config';
import { ApiService } from '../../clients/api_service';
import { HiveService } from '../../store/diary_store';
import { accountServer, signedInWorld, type AccountWorld } from './account_test_support';
import { signOut, updateCurrency, type CurrencyChangeEnv } from './settings_logic';

let server: Awaited<ReturnType<typeof accountServer>>;
let world: AccountWorld;

beforeAll(async () => {
  server = await accountServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives the single test, so a refusal or a logged request from the test before has
  // to be cleared here, or the request counts below would be off.
  server.refuse = false;
  server.requests.length = 0;
  world = await signedInWorld(server);
});
afterEach(() => HiveService.resetForTests());

/**
 * The two arrays record the callbacks' arguments in order. The overrides are spread last, so a
 * test replaces just the step it wants to fail or watch and keeps the others wired to the current
 * world.
 */
function currencyEnv(overrides: Partial<CurrencyChangeEnv> = {}) {
  const updating: boolean[] = [];
  const errors: string[] = [];
  const env: CurrencyChangeEnv = {
    currentUser: () => world.users.value,
    updateUserSettings: (id, s) => ApiService.updateUserSettings(id, s),
    updateUser: (u) => world.users.updateUser(u),
    isShown: () => true,
    setUpdating: (u) => updating.push(u),
    showError: (t) => errors.push(t),
    ...overrides,
  };
  return { env, updating, errors };
}

describe('changing the currency', () => {
  it('sends only the currency, then stores it on the phone', async () => {
    const { env, updating, errors } = currencyEnv({
      updateUser: (u) => {
        // The phone follows only once the server has answered.
        expect(server.requests).toHaveLength(1);
        return world.users.updateUser(u);
      },
    });
    await updateCurrency('EUR', env);
    // The body is compared as raw text, so one more setting in the request would fail this line.
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([['PUT', '/api/users/u-1', '{"currency":"EUR"}']]);
    expect(world.users.value?.currency).toBe('EUR');
    expect(world.hive.getCurrentUser()?.currency).toBe('EUR');
    expect(updating).toEqual([true, false]);
    expect(errors).toEqual([]);
  });

  it('a refused change keeps the old currency and says why', async () => {
    server.refuse = true;
    const { env, updating, errors } = currencyEnv();
    await updateCurrency('USD', env);
    expect(errors).toEqual(['Failed to update currency: Exception: Update error: Exception: Failed to update settings']);
    expect(world.users.value?.currency).toBe('UAH');
    expect(world.hive.getCurrentUser()?.currency).toBe('UAH');
    expect(updating).toEqual([true, false]);
  });

  it('with the server unreachable the change is refused the same way', async () => {
    // A second server is opened just to be closed: its origin no longer answers, and the shared
    // server stays up for the other tests.
    const closed = await accountServer();
    await closed.close();
    setConfig({ apiOrigin: closed.origin });
    const { env, errors } = currencyEnv();
    await updateCurrency('EUR', env);
    expect(errors).toHaveLength(1);
    // Matched by its start, which leaves the wording of the connection failure open.
    expect(errors[0]).toMatch(/^Failed to update currency: Exception: Update error: /);
    expect(world.hive.getCurrentUser()?.currency).toBe('UAH');
  });

  it('a failed local write is reported too', async () => {
    // The server call keeps its default here, so the one step that fails is the write on the
    // phone; the expected text therefore has no "Update error: " part.
    const { env, errors } = currencyEnv({ updateUser: () => Promise.reject(new Error('disk full')) });
    await updateCurrency('EUR', env);
    expect(errors).toEqual(['Failed to update currency: Error: disk full']);
  });

  it('a screen that went away meanwhile is left alone; no user sends nothing', async () => {
    server.refuse = true;
    let shown = true;
    const { env, updating, errors } = currencyEnv({
      isShown: () => shown,
      updateUserSettings: (id, s) => {
        // The screen goes away once the request is being made, and the server refuses it: the lone
        // true expected in updating means that neither the reset nor the error may reach the
        // screen.
        shown = false;
        return ApiService.updateUserSettings(id, s);
      },
    });
    await updateCurrency('EUR', env);
    expect([updating, errors]).toEqual([[true], []]);

    const none = currencyEnv({ currentUser: () => undefined });
    await updateCurrency('EUR', none.env);
    // The one request belongs to the first call of this test; the call without a user must not add
    // a second.
    expect(server.requests).toHaveLength(1);
    expect(none.updating).toEqual([]);
  });
});

describe('signing out', () => {
  // The mark 'logout' is pushed before the given function runs, so a sign-out that rejects still
  // shows up in calls, ahead of its error.
  const env = (confirmed: boolean, logout: () => Promise<void> = async () => {}) => {
    const calls: string[] = [];
    return {
      calls,
      env: {
        confirm: async () => confirmed,
        logout: async () => {
          calls.push('logout');
          await logout();
        },
        isShown: () => true,
        showSignIn: () => calls.push('sign-in'),
        showError: (e: unknown) => calls.push('error ' + String(e)),
      },
    };
  };

  it.each([
    { confirmed: false, want: [] },
    { confirmed: true, want: ['logout', 'sign-in'] },
  ])('confirmed $confirmed: $want', async ({ confirmed, want }) => {
    const { calls, env: e } = env(confirmed);
    await signOut(e);
    expect(calls).toEqual(want);
  });

  it('a failed sign-out stays on the screen and says so', async () => {
    const { calls, env: e } = env(true, () => Promise.reject(new Error('store closed')));
    await signOut(e);
    expect(calls).toEqual(['logout', 'error Error: store closed']);
  });
});
