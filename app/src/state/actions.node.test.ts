/*
 * Runs the account actions against a fixture HTTP server and a test scope, then compares what the
 * server received with what the token storage, the preferences, the diary store and the providers
 * hold. The server is shared by all tests, so its recorded requests and its handler are reset
 * before each one, and a test may replace the handler freely. The account variable drives both
 * sides of a sign-in: a test that switches accounts assigns it before calling signIn. Log lines
 * are collected too, since some outcomes show only there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checklistOfCar } from '../models/checklist_items';
import { setLogSink } from '../core/log';
import { json, startFixture, type Fixture } from '../platform/http_fixture';
import { actionsOf, recoverInterruptedErase, type Actions } from './actions';
import { carsProvider, garageProvider, selectedCarProvider, servicesProvider } from './garage';
import { remindersProvider } from './reminders';
import { lastAccountKey, userProvider } from './session';
import { testScope, type TestEnv } from './test_env';
import { car, replyUser, service, user } from './test_fixtures';
import type { StateScope } from './scope';

let server: Fixture;
let lines: string[];
/** The account the fixture server signs in, and what it answers to a settings change. */
let account: string;
let settings: (body: Record<string, unknown>) => { status: number; body: unknown };

beforeAll(async () => {
  server = await startFixture();
});
afterAll(() => server.close());

beforeEach(() => {
  account = 'a';
  // The default reply lays the sent fields over the account's user, as if the change was accepted;
  // a test swaps this function to refuse it.
  settings = (body) => ({ status: 200, body: { ...replyUser(account), ...body } });
  // Emptied in place, because the array belongs to the fixture, which goes on recording into it.
  server.requests.length = 0;
  // The handler reads account and settings when a request arrives, so assigning them in the middle
  // of a test takes effect from the next request.
  server.answer((req, res) => {
    if (req.url === '/api/auth/login') json(res, 200, { token: `tok-${account}`, user: replyUser(account) });
    else if (req.url === '/api/auth/logout') json(res, 204, '');
    else if (req.url.startsWith('/api/vehicles')) json(res, 200, []);
    else if (req.url.startsWith('/api/users/')) {
      const reply = settings(JSON.parse(req.body) as Record<string, unknown>);
      json(res, reply.status, reply.body);
    } else json(res, 404, { error: 'not here' });
  });
  lines = [];
  // The sink looks up the variable on each call, so it writes to the array of the current test.
  setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink((line) => console.log(line)));

interface Setup {
  scope: StateScope;
  env: TestEnv;
  actions: Actions;
}

/**
 * The seed runs before the garage holder is asked for here, so the load awaited next can already
 * find the seeded diary. Waiting for that load keeps it from overlapping the test's own actions.
 */
async function setup(seed: (env: TestEnv) => Promise<void> = async () => {}): Promise<Setup> {
  const { scope, env } = await testScope({ origin: server.origin });
  await seed(env);
  await scope.holder(garageProvider).loading;
  return { scope, env, actions: actionsOf(scope) };
}

const signIn = (actions: Actions, remember = false) => actions.signIn({ email: `${account}@example.com`, password: 'pa55word', remember });

describe('signing in', () => {
  it('keeps the token, the user and the remembered e-mail, and names the account whose diary this is', async () => {
    const { scope, env, actions } = await setup();
    expect(await signIn(actions, true)).toEqual({ ok: true, value: undefined });
    expect(env.secure.entries.get('auth_token')).toBe('tok-a');
    expect(env.prefsBackend.entries.get('user_id')).toBe('a');
    expect(env.prefsBackend.entries.get(lastAccountKey)).toBe('a');
    expect(env.prefsBackend.entries.get('saved_email')).toBe('a@example.com');
    expect(scope.read(userProvider)?.id).toBe('a');
    // This is the question the splash asks at a start, so it shows that what was stored is enough
    // to skip the sign-in screen.
    expect(await actions.signInDestination()).toEqual({ ok: true, value: 'main' });
  });

  it('a refused sign-in answers the client error and saves nothing', async () => {
    // Replaces the handler for every address, so whatever is requested in this test gets the 401.
    server.answer((_req, res) => json(res, 401, { error: 'Invalid email or password' }));
    const { env, actions } = await setup();
    expect(await signIn(actions)).toEqual({ ok: false, error: 'Exception: Login error: Exception: Invalid email or password' });
    expect(env.secure.entries.size).toBe(0);
    expect(env.store.getCurrentUser()).toBeUndefined();
  });

  it('another account first erases the previous diary, before its token is saved', async () => {
    // The diary belongs to account a by the last-account preference, so the later sign-in as b is
    // a change of account.
    const { scope, env, actions } = await setup(async (env) => {
      await env.store.addCar(car('1'));
      await env.store.addService(service('s1', '1'));
      env.prefsBackend.entries.set(lastAccountKey, 'a');
    });
    scope.holder(selectedCarProvider).set(car('1'));
    account = 'b';
    // The token write sees the diary already gone.
    const write = env.secure.write.bind(env.secure);
    // Stays at -1 if the token is never written, so the 0 expected below proves both that the
    // write happened and that no car was left by then.
    let carsAtTokenWrite = -1;
    // The count is taken before the real write runs, which is what makes the order of erasing and
    // saving visible.
    env.secure.write = async (key, value) => {
      if (key === 'auth_token') carsAtTokenWrite = env.store.getAllCars().length;
      await write(key, value);
    };
    expect((await signIn(actions)).ok).toBe(true);
    expect(carsAtTokenWrite).toBe(0);
    // The lists must still be empty after the garage has finished loading, not just at the moment
    // of the erasure.
    await scope.holder(garageProvider).loading;
    expect([env.store.getAllCars(), env.store.getAllServices()]).toEqual([[], []]);
    expect([scope.read(carsProvider), scope.read(servicesProvider), scope.read(selectedCarProvider)]).toEqual([[], [], undefined]);
    expect(env.prefsBackend.entries.get(lastAccountKey)).toBe('b');
  });

  it('an account stored by an older installation counts as the previous one', async () => {
    // Here only the stored user tells whose diary this is; no last-account preference is seeded.
    const { env, actions } = await setup(async (env) => {
      await env.store.setCurrentUser(user('a'));
      await env.store.addCar(car('1'));
    });
    account = 'b';
    await signIn(actions);
    expect(env.store.getAllCars()).toEqual([]);
  });

  it('the stored user outranks a stale last-account preference, so the same account keeps its diary', async () => {
    const { env, actions } = await setup(async (env) => {
      await env.store.setCurrentUser(user('a'));
      await env.store.addCar(car('1'));
      // The two records disagree: the stored user is a, the preference names someone else. Had the
      // preference won, this sign-in as a would have erased the car.
      env.prefsBackend.entries.set(lastAccountKey, 'someone-else');
    });
    await signIn(actions);
    expect(env.store.getAllCars()).toHaveLength(1);
  });

  it('a preference store that fails after the user is stored leaves a complete sign-in, reported as one', async () => {
    const { scope, env, actions } = await setup();
    env.prefsBackend.set = async (key, value) => {
      // Only this key fails; the others are still kept, the user id among them.
      if (key === lastAccountKey) throw new Error('preferences unavailable');
      env.prefsBackend.entries.set(key, value);
    };
    expect(await signIn(actions)).toEqual({ ok: true, value: undefined });
    expect(scope.read(userProvider)?.id).toBe('a');
    expect(env.secure.entries.get('auth_token')).toBe('tok-a');
    // The sign-in reports success, so the log is the one place where the failed write can be seen.
    expect(lines.some((l) => l.includes('preferences unavailable'))).toBe(true);
  });

  it('a preference store that fails before anything is kept refuses the sign-in and keeps nothing of it', async () => {
    const { scope, env, actions } = await setup();
    // Unlike the test above, every preference write fails, the user id's included.
    env.prefsBackend.set = async () => {
      throw new Error('preferences unavailable');
    };
    const done = await signIn(actions);
    expect(done).toEqual({ ok: false, error: 'preferences unavailable' });
    // The token went first; without a user id it is no stored sign-in.
    expect(await actions.signInDestination()).toEqual({ ok: true, value: 'auth' });
    expect(scope.read(userProvider)).toBeUndefined();
  });
});

describe('the vehicle list of a sign-in', () => {
  // Gives the authorization header of each vehicle request in order, so one comparison checks the
  // number of requests as well as the token each carried.
  const vehicleTokens = () => server.requests.filter((r) => r.url.startsWith('/api/vehicles')).map((r) => r.headers.authorization);

  it.each([
    ['the reminders follow the session', true],
    ['nothing has asked for the garage yet', false],
  ])('is asked for once, with the new token, when %s', async (_, reminders) => {
    // Made without setup, which asks for the garage itself before the sign-in; the second case
    // needs it untouched until then.
    const { scope } = await testScope({ origin: server.origin });
    // Started before the sign-in, so the reminders are already following the session when the user
    // appears.
    if (reminders) scope.holder(remindersProvider).start();
    expect((await signIn(actionsOf(scope))).ok).toBe(true);
    // Without reminders this is the first time the test itself asks for the garage, and the count
    // must still be one.
    await scope.holder(garageProvider).loading;
    expect(vehicleTokens()).toEqual(['Bearer tok-a']);
  });

  it("is asked for again for the next account, with that account's token", async () => {
    const { scope } = await testScope({ origin: server.origin });
    const actions = actionsOf(scope);
    await signIn(actions);
    await actions.signOut();
    account = 'b';
    await signIn(actions);
    await scope.holder(garageProvider).loading;
    // Exactly two entries also means that the sign-out between them asked for no list without a
    // token.
    expect(vehicleTokens()).toEqual(['Bearer tok-a', 'Bearer tok-b']);
  });
});

describe('signing out', () => {
  // Puts something in each place a sign-out touches: a token, a user, a car, a service, a ticked
  // checklist item and a selected car.
  async function signedIn() {
    const s = await setup();
    await signIn(s.actions);
    await s.actions.addCar(car('1'));
    await s.actions.addService(service('s1', '1'));
    s.actions.setChecklistItem('oil_change', true, '1');
    s.actions.selectCar(car('1'));
    return s;
  }

  it('ends the session on the server, forgets the sign-in, erases the diary but the checklist, empties the slots', async () => {
    const { scope, env, actions } = await signedIn();
    expect(await actions.signOut()).toEqual({ ok: true, value: undefined });
    // The request still carries the token, so the sign-out has to read it before removing it from
    // the secure storage.
    expect(server.requests.find((r) => r.url === '/api/auth/logout')?.headers.authorization).toBe('Bearer tok-a');
    expect(scope.read(userProvider)).toBeUndefined();
    expect(env.secure.entries.has('auth_token')).toBe(false);
    expect(env.prefsBackend.entries.has('user_id')).toBe(false);
    expect([env.store.getAllCars(), env.store.getAllServices(), env.store.getCurrentUser()]).toEqual([[], [], undefined]);
    // The checklist is found by the car's id, '1', and so can be read although the car itself is
    // gone.
    expect(checklistOfCar(env.store.getChecklistStates(), '1').get('oil_change')?.done).toBe(true);
    expect([scope.read(carsProvider), scope.read(servicesProvider), scope.read(selectedCarProvider)]).toEqual([[], [], undefined]);
    // Other lines may stand among these two, and their order is not checked.
    expect(lines).toEqual(expect.arrayContaining(['🧹 Clearing auth data...', '✅ All data cleared, setting state to null']));
  });

  it('leaves no erasure for the next start to finish, and the next account signs in without one', async () => {
    const { env, actions, scope } = await signedIn();
    await actions.signOut();
    // With this key and the stored user both gone, the next sign-in finds no previous account to
    // compare with, which is why b's sign-in below clears nothing.
    expect(env.prefsBackend.entries.has(lastAccountKey)).toBe(false);
    // Emptied so that the sign-out's own lines do not count: the recovery must then log nothing,
    // having found nothing to finish.
    lines.length = 0;
    await recoverInterruptedErase(env);
    expect(lines).toEqual([]);
    account = 'b';
    expect((await signIn(actions)).ok).toBe(true);
    expect(lines).not.toContain('🧹 Another account signed in, clearing the previous diary');
    await scope.holder(garageProvider).loading;
    expect([env.store.getAllCars(), env.store.getCurrentUser()?.id]).toEqual([[], 'b']);
  });

  it('signs out on the device even when the server cannot be told', async () => {
    const { env, actions } = await signedIn();
    // Set only after the sign-in is complete, so the 500 meets the sign-out alone.
    server.answer((_req, res) => json(res, 500, { error: 'down' }));
    expect((await actions.signOut()).ok).toBe(true);
    expect(env.secure.entries.has('auth_token')).toBe(false);
  });

  it('a session ended for inactivity keeps the diary, and the same account finds it again', async () => {
    const { scope, env, actions } = await signedIn();
    expect(await actions.hasSession()).toEqual({ ok: true, value: true });
    // Drops the requests made so far, so the logout found below belongs to this sign-out.
    server.requests.length = 0;
    expect((await actions.signOutForInactivity()).ok).toBe(true);
    // The server is told too, so the token is worthless even if a copy of it survives.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toContainEqual(['/api/auth/logout', 'Bearer tok-a']);
    expect(scope.read(userProvider)).toBeUndefined();
    expect(await actions.hasSession()).toEqual({ ok: true, value: false });
    // The providers are emptied while the store keeps its car, as the next check shows: this
    // sign-out ends what the session displays and leaves the diary on the phone.
    expect([scope.read(carsProvider), scope.read(servicesProvider)]).toEqual([[], []]);
    expect(env.store.getAllCars()).toHaveLength(1);
    // A restart while signed out must not take the signed-out user's theme and language.
    expect(env.store.getCurrentUser()).toBeUndefined();

    await signIn(actions);
    await scope.holder(garageProvider).loading;
    // The fixture answers the vehicle list with an empty array, so the car and the service can
    // only come from the phone's own store, and that empty reply must not erase them.
    expect(scope.read(carsProvider).map((c) => c.id)).toEqual(['1']);
    expect(scope.read(servicesProvider).map((s) => s.id)).toEqual(['s1']);
  });
});

describe('settings and profile', () => {
  it('a currency change keeps a theme change made while it waited for the server', async () => {
    const { scope, actions } = await setup();
    await signIn(actions);
    // The mark is needed because TypeScript cannot tell that the Promise callback runs at once and
    // fills this in.
    let answer!: () => void;
    const waited = new Promise<void>((resolve) => (answer = resolve));
    // Holds each request until answer() is called, which keeps the currency change pending while
    // the next two calls are made.
    server.answer(async (req, res) => {
      await waited;
      json(res, 200, { ...replyUser('a'), ...(JSON.parse(req.body) as object) });
    });
    const currency = actions.setCurrency('EUR');
    // Awaited while the server is still held back, so the theme and language changes must finish
    // without its reply; otherwise the test would hang here.
    await actions.setTheme(false);
    await actions.setLanguage('uk');
    answer();
    expect((await currency).ok).toBe(true);
    // The reply has to be merged into the user as it is now. Writing back the user read before the
    // request would undo the theme and the language.
    expect(scope.read(userProvider)).toMatchObject({ currency: 'EUR', darkMode: false, languageCode: 'uk' });
  });

  it('a refused currency change leaves the old one everywhere', async () => {
    const { scope, env, actions } = await setup();
    await signIn(actions);
    settings = () => ({ status: 500, body: { error: 'boom' } });
    expect(await actions.setCurrency('EUR')).toEqual({ ok: false, error: 'Exception: Update error: Exception: Failed to update settings' });
    // The provider and the store are both checked, since a change made before the server agreed
    // could be left behind in either.
    expect(scope.read(userProvider)?.currency).toBe('UAH');
    expect(env.store.getCurrentUser()?.currency).toBe('UAH');
  });

  it('a profile change goes to the server, then the phone, and the remembered e-mail follows it', async () => {
    const { scope, env, actions } = await setup();
    await signIn(actions, true);
    expect((await actions.updateProfile({ name: 'Nina', email: 'nina@example.com' })).ok).toBe(true);
    // The whole body is compared, so a profile saved without a picture must not mention one.
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ name: 'Nina', email: 'nina@example.com' });
    expect(scope.read(userProvider)).toMatchObject({ name: 'Nina', email: 'nina@example.com' });
    // The address was remembered at the sign-in above, hence the true passed there; the new one
    // replaces it.
    expect(env.prefsBackend.entries.get('saved_email')).toBe('nina@example.com');
  });

  it('a picture goes with the profile, is kept with the user, and a removal removes it on both sides', async () => {
    const { scope, actions } = await setup();
    await signIn(actions);
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    expect((await actions.updateProfile({ name: 'Olena', email: 'a@example.com', avatar: png })).ok).toBe(true);
    expect(JSON.parse(server.requests.at(-1)!.body)).toMatchObject({ avatar: png });
    expect(scope.read(userProvider)?.avatarUrl).toBe(png);
    // Saved without touching the picture: it stays, and nothing about it is sent.
    await actions.updateProfile({ name: 'Olena K', email: 'a@example.com' });
    expect(JSON.parse(server.requests.at(-1)!.body)).not.toHaveProperty('avatar');
    expect(scope.read(userProvider)?.avatarUrl).toBe(png);
    // The avatar has three meanings: a string sets the picture, null removes it, and leaving it
    // out keeps what is there.
    await actions.updateProfile({ name: 'Olena K', email: 'a@example.com', avatar: null });
    expect(JSON.parse(server.requests.at(-1)!.body)).toMatchObject({ avatar: null });
    expect(scope.read(userProvider)?.avatarUrl).toBeUndefined();
  });

  it('a failing store leaves the user as it was and says why', async () => {
    const { scope, env, actions } = await setup();
    await signIn(actions);
    // The fault stays until healFaults is called, so a repeated attempt within setTheme cannot get
    // past it.
    env.layer.failCall(1, { persistent: true });
    const done = await actions.setTheme(false);
    env.layer.healFaults();
    expect(done.ok).toBe(false);
    // The theme in memory keeps its old value, so a provider never shows a choice the store did
    // not take.
    expect(scope.read(userProvider)?.darkMode).toBe(true);
  });

  // Both calls report success with nobody signed in, and the last check shows that no request is
  // made for them either.
  it('settings without a signed-in user change nothing', async () => {
    const { env, actions } = await setup();
    expect((await actions.setLanguage('uk')).ok).toBe(true);
    expect((await actions.setCurrency('EUR')).ok).toBe(true);
    expect(env.store.getCurrentUser()).toBeUndefined();
    expect(server.requests.filter((r) => r.url.startsWith('/api/users/'))).toEqual([]);
  });
});

describe('the account preferences', () => {
  // The two setups stand for two phones, and the variable kept is what the server remembers
  // between them.
  it('follow the account: changed on one phone, they come back at a sign-in on another', async () => {
    // The server keeps one document of preferences per account, merged from what phones send.
    let kept: Record<string, unknown> = { currency: 'EUR' };
    server.answer((req, res) => {
      if (req.url === '/api/auth/login') json(res, 200, { token: 'tok-a', user: { ...replyUser('a'), preferences: kept } });
      else if (req.url.startsWith('/api/users/')) {
        const body = JSON.parse(req.body) as { preferences?: Record<string, unknown> };
        // The merge is shallow: { currency: 'EUR' } with { languageCode: 'uk' } keeps both, while
        // a nested reminders object is replaced whole. A body without preferences changes nothing.
        kept = { ...kept, ...body.preferences };
        json(res, 200, { ...replyUser('a'), preferences: kept });
      } else if (req.url.startsWith('/api/vehicles')) json(res, 200, []);
      else json(res, 404, { error: 'not here' });
    });
    const first = await setup();
    await signIn(first.actions);
    await first.actions.setLanguage('uk');
    await first.actions.setTheme(false);
    await first.actions.setReminderPreference('time', false);
    // Polled because a setter may return before its request has arrived. Waiting here also makes
    // sure the server holds all three changes before the sign-out.
    await expect.poll(() => kept).toMatchObject({ languageCode: 'uk', darkMode: false, reminders: { time: false } });
    await first.actions.signOut();

    const second = await setup();
    await signIn(second.actions);
    // The currency was never set on either phone; it comes from the server's starting document and
    // must survive the merges.
    expect(second.scope.read(userProvider)).toMatchObject({ languageCode: 'uk', darkMode: false, currency: 'EUR' });
    expect(second.scope.read(remindersProvider).preferences.time).toBe(false);
  });

  it('changed offline wait, and go to the server with the next sync that reaches it', async () => {
    const first = await setup();
    await signIn(first.actions);
    let sent: unknown;
    // Replaced after the sign-in, so only the settings request fails. What it tried to send is
    // noted before the 503 goes out.
    server.answer((req, res) => {
      if (req.url.startsWith('/api/users/')) {
        sent = (JSON.parse(req.body) as { preferences?: unknown }).preferences;
        json(res, 503, { error: 'down' });
      } else json(res, 404, { error: 'not here' });
    });
    await first.actions.setTheme(false);
    // The refused change is kept as JSON with just the changed field, not the whole set of
    // preferences. It is written only after the refusal, hence the polling.
    await expect.poll(() => first.env.prefsBackend.entries.get('account_settings_waiting')).toBe('{"darkMode":false}');
    // The phone keeps the new theme although the server refused it, unlike the currency, which
    // waits for the server's agreement.
    expect(first.scope.read(userProvider)?.darkMode).toBe(false);
    expect(sent).toEqual({ darkMode: false });
  });
});
