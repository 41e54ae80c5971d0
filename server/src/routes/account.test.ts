// Changes of an account that need its password, and what every account route refuses.
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { startTestServer, type TestServer } from '../test_server.ts';
import { bearer, call, login, postFrom, register, withServer, type Account } from '../test_helpers.ts';

describe('account security', () => {
  let s: TestServer;
  let n = 0;
  beforeAll(async () => {
    // Registrations and e-mail changes are counted per client address, and every test here comes
    // from the same machine, so both limits are set far above what the suite uses. The tests about
    // a limit call withServer with small limits of their own.
    s = await startTestServer({ throttle: { registrationsPerAddress: 1000, emailChangesPerAddress: 1000 } });
  });
  afterAll(() => s.close());

  // The counter gives each call an unused address, so tests can share one server without meeting
  // each other's accounts, passwords or sessions.
  const account = () => register(s, `sec${n++}@example.com`, 'old-secret');
  // Pushes an empty change list just to learn whether the token is accepted. Only a 401 counts as
  // an ended session; another refusal would still count as a working one.
  const works = async (token: string) => (await call(s, 'POST', '/api/sync/push', { changes: [] }, bearer(token))).status !== 401;
  // Signs in again, which opens a second session beside the one registration gave in a.token.
  // Tests use it as the other device.
  const tokenOf = async (a: Account, password = 'old-secret') => (await login(s, a.email, password)).json.token as string;
  const changePassword = (token: string, body: unknown) => call(s, 'POST', '/api/auth/password', body, bearer(token));
  const put = (a: Account, token: string, body: unknown) => call(s, 'PUT', `/api/users/${a.id}`, body, bearer(token));

  it('changes the password given the current one, and ends every other session', async () => {
    const a = await account();
    const other = await tokenOf(a);
    expect(await changePassword(a.token, { currentPassword: 'old-secret', newPassword: 'new-secret' })).toMatchObject({ status: 204 });
    // The route hands the request's own token to revokeAllOf as the one to spare, so a.token
    // survives while the second session ends.
    expect(await works(a.token)).toBe(true);
    expect(await works(other)).toBe(false);
    expect((await login(s, a.email, 'old-secret')).status).toBe(401);
    expect((await login(s, a.email, 'new-secret')).status).toBe(200);
  });

  // The first case passes the body schema and fails at the hash check, hence 403. The other two
  // fail in the schema, hence 400, before the password is checked or a failure counted; 'short'
  // has 5 characters where 6 are needed.
  test.each([
    ['a wrong current password', { currentPassword: 'guess-guess', newPassword: 'new-secret' }, 403, 'Current password is incorrect'],
    ['no current password', { newPassword: 'new-secret' }, 400, 'Current password is required'],
    ['a short new password', { currentPassword: 'old-secret', newPassword: 'short' }, 400, 'New password must be at least 6 characters'],
  ])('refuses a password change with %s, and changes nothing', async (_what, body, status, error) => {
    const a = await account();
    const other = await tokenOf(a);
    expect(await changePassword(a.token, body)).toMatchObject({ status, json: { error } });
    // A live second session shows that the refusal came before the sessions were revoked, and the
    // sign-in below that the stored hash is still the old one.
    expect(await works(other)).toBe(true);
    expect((await login(s, a.email, 'old-secret')).status).toBe(200);
  });

  it('throttles guesses at the current password as sign-ins are: a stolen token buys no free guesses', async () => {
    await withServer({ throttle: { perPair: 2 } }, async (t) => {
      const a = await register(t, 'guessed@example.com', 'old-secret');
      const replies = [];
      // The guesses go one after another, so each failure is counted before the next is judged.
      // With perPair at 2, guesses 0 and 1 reach the hash check and get 403; guesses 2 and 3 are
      // stopped before it with 429.
      for (let i = 0; i < 4; i++) replies.push((await call(t, 'POST', '/api/auth/password', { currentPassword: `guess${i}-x`, newPassword: 'new-secret' }, bearer(a.token))).status);
      expect(replies).toEqual([403, 403, 429, 429]);
    });
  });

  it('signs out of every device: each session of the account ends, other accounts keep theirs', async () => {
    const a = await account();
    const b = await account();
    const other = await tokenOf(a);
    expect((await call(s, 'POST', '/api/auth/logout-all', undefined, bearer(a.token))).status).toBe(204);
    expect([await works(a.token), await works(other), await works(b.token)]).toEqual([false, false, true]);
    // The token used for the first call ended with the rest, so the guard refuses it before
    // anything is revoked again.
    expect((await call(s, 'POST', '/api/auth/logout-all', undefined, bearer(a.token))).status).toBe(401);
  });

  it('changes the e-mail only with the current password, and ends the other sessions', async () => {
    const a = await account();
    const other = await tokenOf(a);
    const address = `moved${n++}@example.com`;
    expect(await put(a, a.token, { email: address })).toMatchObject({ status: 400, json: { error: 'Current password is required' } });
    expect(await put(a, a.token, { email: address, currentPassword: 'wrong-one' })).toMatchObject({ status: 403 });
    // Neither a missing nor a wrong password may end a session; that happens only once the address
    // has really changed.
    expect(await works(other)).toBe(true);
    // The same address again (the profile sends it with every save) needs no password.
    expect((await put(a, a.token, { name: 'Renamed', email: a.email })).status).toBe(200);
    expect(await put(a, a.token, { email: address, currentPassword: 'old-secret' })).toMatchObject({ status: 200, json: { email: address } });
    expect(await works(a.token)).toBe(true);
    expect(await works(other)).toBe(false);
  });

  it('answers a taken e-mail as it answers a malformed one, and throttles the changes', async () => {
    await withServer({ throttle: { emailChangesPerAddress: 3 } }, async (t) => {
      const a = await register(t, 'prober@example.com', 'old-secret');
      await register(t, 'taken@example.com');
      const change = (email: string) => call(t, 'PUT', `/api/users/${a.id}`, { email, currentPassword: 'old-secret' }, bearer(a.token));
      // The capitals matter: the address was registered in lower case and must still be found
      // taken.
      const taken = await change('TAKEN@example.com');
      const malformed = await change('no-at-sign');
      expect(taken).toMatchObject({ status: 400, json: { error: 'This email cannot be used' } });
      expect(malformed.json).toEqual(taken.json);
      expect((await change('free@example.com')).status).toBe(200);
      // The fourth change meets the limit of 3. The taken and the malformed address used up two
      // turns although both were refused, so probing for registered addresses costs as much as
      // changing one.
      const held = await change('other@example.com');
      expect(held.status).toBe(429);
      // A missing header fails here too, since Number(null) is 0.
      expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    });
  });

  describe('text fields refuse NUL and other control characters, naming the field', () => {
    // A valid registration with one field replaced, so the refusal can only be about that field.
    const reg = (o: Record<string, unknown>) => ({ name: 'N', email: `ctl${n++}@example.com`, password: 'secret1', ...o });
    // Bodies are functions, so the counter in reg moves when a case runs, not when the table is
    // built. For the lone surrogate, isPlainText looks one past the end, gets NaN, and refuses
    // because NaN lies in no range. The sign-in case gets 400 and not 401 because the schema runs
    // before the account is looked up.
    test.each([
      ['a NUL in the name at registration', '/api/auth/register', () => reg({ name: 'a\u0000b' }), 'Name must not contain control characters'],
      ['a line break in the name at registration', '/api/auth/register', () => reg({ name: 'a\nb' }), 'Name must not contain control characters'],
      ['a NUL in the e-mail at registration', '/api/auth/register', () => reg({ email: 'a\u0000@example.com' }), 'Email must not contain control characters'],
      ['half a surrogate pair in the name', '/api/auth/register', () => reg({ name: 'a\ud800' }), 'Name must not contain control characters'],
      ['a NUL in the e-mail at sign-in', '/api/auth/login', () => ({ email: 'a\u0000b@example.com', password: 'x' }), 'Email must not contain control characters'],
    ])('%s', async (_what, path, body, error) => {
      expect(await postFrom(s, '127.0.0.1', path, body())).toMatchObject({ status: 400, json: { error } });
    });

    it('in the profile too, and the name stays as it was', async () => {
      const a = await account();
      expect(await put(a, a.token, { name: 'x\u0000y' })).toMatchObject({ status: 400, json: { error: 'Name must not contain control characters' } });
      // The car is a surrogate pair in UTF-16, D83D DE97, which isPlainText must step over as one
      // character while it refuses either half alone.
      expect((await put(a, a.token, { name: 'Олена 🚗' })).json).toMatchObject({ name: 'Олена 🚗' });
    });
  });

  it('marks every API reply no-store, refusals and unknown routes too', async () => {
    const a = await account();
    const replies = [
      await login(s, a.email, 'old-secret'),
      await call(s, 'PUT', `/api/users/${a.id}`, {}, bearer(a.token)),
      await call(s, 'GET', '/api/sync/pull', undefined, bearer(a.token)),
      await call(s, 'GET', '/api/sync/pull'),
      await call(s, 'GET', '/api/nothing-here'),
    ];
    // Status and header are compared together, so a reply that took another path than the intended
    // one, such as a 401 in place of a 200, fails as well.
    expect(replies.map((r) => [r.status, r.headers.get('cache-control')])).toEqual([
      [200, 'no-store'], [200, 'no-store'], [200, 'no-store'], [401, 'no-store'], [404, 'no-store'],
    ]);
  });
});
