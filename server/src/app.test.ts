/*
 * Sends real HTTP requests to a running server and checks the status, body and headers of the
 * replies, as well as what reaches the log and the database. One server, two accounts and one list
 * of log lines are set up before the first test and shared by the whole group. The test that
 * renames an account therefore registers its own. Order matters, because some tests rely on what
 * earlier ones left or have not yet changed.
 */
import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { PasswordHasher } from './auth.ts';
import { startTestServer, type TestServer } from './test_server.ts';
import { bearer, call, register, storedText, type Account } from './test_helpers.ts';

describe('accounts and vehicles', () => {
  let s: TestServer;
  const lines: string[] = [];
  let alice: Account;
  let bob: Account;

  beforeAll(async () => {
    s = await startTestServer({ log: (l) => lines.push(l) });
    alice = await register(s, 'Alice@Example.com', 'alice-secret');
    bob = await register(s, 'bob@example.com', 'bob-secret');
    s.addVehicle('alice@example.com', { vin: 'WVWZZZ1JZXW000001', make: 'Volkswagen', model: 'Golf', year: 2019, odometer: 84000, engineHours: 1234.5 });
    s.addVehicle('alice@example.com', { make: 'Skoda', model: 'Octavia', year: 2021 });
  });
  afterAll(() => s.close());

  it('registers with the reply the app reads', async () => {
    // The Cyrillic name and password check that text outside ASCII survives the trip. The last
    // test looks for this same password in the log and the stored data.
    const r = await call(s, 'POST', '/api/auth/register', {
      name: 'Олена', email: 'olena@example.com', password: 'пароль1', language_code: 'uk', currency: 'EUR',
    });
    expect(r.status).toBe(201);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters without
    // padding (43 × 6 = 258).
    expect(r.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits
    // toEqual refuses extra keys, so a reply that also carried a password hash would fail.
    // Language and currency are expected twice, at the top level and under preferences.
    expect(r.json.user).toEqual({
      id: expect.any(String), name: 'Олена', email: 'olena@example.com', createdAt: expect.any(String), languageCode: 'uk', currency: 'EUR',
      preferences: { languageCode: 'uk', currency: 'EUR' }, avatar: null,
    });
    const created = (r.json.user as { createdAt: string }).createdAt;
    // Only the exact ISO form in UTC with milliseconds comes back unchanged; a date such as
    // '2026-01-01 10:00:00' would parse but not match.
    expect(new Date(created).toISOString()).toBe(created);
  });

  it('signs in with the e-mail in any case, and each sign-in gets its own token', async () => {
    const a = await call(s, 'POST', '/api/auth/login', { email: 'ALICE@example.COM', password: 'alice-secret' });
    const b = await call(s, 'POST', '/api/auth/login', { email: 'alice@example.com', password: 'alice-secret' });
    expect(a.status).toBe(200);
    // Sign-in ignores case, but the reply keeps the spelling used at registration.
    expect(a.json.user).toMatchObject({ id: alice.id, email: 'Alice@Example.com', name: 'Owner', languageCode: 'uk', currency: 'UAH' });
    expect(a.json.token).not.toBe(b.json.token);
    // The first token is used after the second sign-in, which shows that a new sign-in does not
    // end the earlier session.
    const v = await call(s, 'GET', `/api/vehicles?user_id=${alice.id}`, undefined, bearer(a.json.token as string));
    expect(v.status).toBe(200);
  });

  it('refuses a taken e-mail whatever its case', async () => {
    const r = await call(s, 'POST', '/api/auth/register', { name: 'X', email: 'BOB@EXAMPLE.COM', password: 'secret1', language_code: 'en', currency: 'USD' });
    expect(r).toMatchObject({ status: 409, json: { error: 'Email is already registered' } });
  });

  it('gives the same refusal for an unknown e-mail and a wrong password', async () => {
    const unknown = await call(s, 'POST', '/api/auth/login', { email: 'nobody@example.com', password: 'whatever1' });
    const wrong = await call(s, 'POST', '/api/auth/login', { email: 'bob@example.com', password: 'not-bobs' });
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    // The raw text is compared, not just the parsed error, since any difference would tell which
    // addresses have accounts.
    expect(unknown.text).toBe(wrong.text);
    expect(unknown.json).toEqual({ error: 'Invalid email or password' });
  });

  it('does the hashing work for an unknown e-mail too, so its timing tells nothing', async () => {
    // The spy sits on the prototype, so it counts calls on whichever hasher the server created,
    // and it still runs the real method. That works because the server runs in this process.
    const spy = vi.spyOn(PasswordHasher.prototype, 'verify');
    try {
      await call(s, 'POST', '/api/auth/login', { email: 'ghost@example.com', password: 'whatever1' });
      expect(spy).toHaveBeenCalledTimes(1);
      expect(spy.mock.calls[0][1]).toBe('whatever1');
    } finally {
      // The prototype is shared with the tests that follow, so the spy is removed even when an
      // expectation fails.
      spy.mockRestore();
    }
  });

  it("lists the account's vehicles", async () => {
    const r = await call(s, 'GET', `/api/vehicles?user_id=${encodeURIComponent(alice.id)}`, undefined, bearer(alice.token));
    expect(r.status).toBe(200);
    // The vehicles are expected in the order they were added, and the fields left out come back as
    // null for the VIN and 0 for both counters.
    expect(r.json).toEqual([
      { id: expect.any(String), vin: 'WVWZZZ1JZXW000001', make: 'Volkswagen', model: 'Golf', year: 2019, odometer: 84000, engineHours: 1234.5 },
      { id: expect.any(String), vin: null, make: 'Skoda', model: 'Octavia', year: 2021, odometer: 0, engineHours: 0 },
    ]);
    // An account without vehicles gets an empty list, not an error.
    const none = await call(s, 'GET', `/api/vehicles?user_id=${bob.id}`, undefined, bearer(bob.token));
    expect(none).toMatchObject({ status: 200, json: [] });
  });

  it('updates name, e-mail and currency, each on its own', async () => {
    // A separate account, because the other tests still sign in with the addresses and names of
    // the shared ones.
    const carol = await register(s, 'carol@example.com');
    const cur = await call(s, 'PUT', `/api/users/${carol.id}`, { currency: 'USD' }, bearer(carol.token));
    expect(cur.status).toBe(200);
    expect(cur.json).toMatchObject({ id: carol.id, name: 'Owner', email: 'carol@example.com', currency: 'USD' });
    // The e-mail change comes with the current password; the currency change above went through
    // without it. USD in the reply shows that fields not sent keep their earlier value.
    const both = await call(s, 'PUT', `/api/users/${carol.id}`, { name: 'Carol K', email: 'Carol.K@example.com', currentPassword: 'secret1' }, bearer(carol.token));
    expect(both.json).toMatchObject({ name: 'Carol K', email: 'Carol.K@example.com', currency: 'USD' });
    // The new address signs in; the old one no longer does.
    expect((await call(s, 'POST', '/api/auth/login', { email: 'carol.k@example.com', password: 'secret1' })).status).toBe(200);
    expect((await call(s, 'POST', '/api/auth/login', { email: 'carol@example.com', password: 'secret1' })).status).toBe(401);
    // Taking another account's address is refused, and the account is left as it was.
    const taken = await call(s, 'PUT', `/api/users/${carol.id}`, { email: 'bob@EXAMPLE.com', currentPassword: 'secret1' }, bearer(carol.token));
    expect(taken).toMatchObject({ status: 400, json: { error: 'This email cannot be used' } });
    // An empty update changes nothing and returns the account, which makes it a way to read the
    // account back after the refusal.
    const same = await call(s, 'PUT', `/api/users/${carol.id}`, {}, bearer(carol.token));
    expect(same.json).toMatchObject({ name: 'Carol K', email: 'Carol.K@example.com' });
  });

  describe('access matrix', () => {
    // The bodies are valid, so a refusal in the matrix comes from the access check and not from a
    // bad field.
    const routes = [
      { route: 'vehicles', method: 'GET', path: (id: string) => `/api/vehicles?user_id=${id}`, body: undefined },
      { route: 'user settings', method: 'PUT', path: (id: string) => `/api/users/${id}`, body: { currency: 'EUR' } },
    ];
    test.each(routes)('$route: own 200, other 403, none or bad 401', async ({ method, path, body }) => {
      // The update row leaves Alice's currency at EUR. The sign-in test above expects UAH, so it
      // has to run before this one.
      expect((await call(s, method, path(alice.id), body, bearer(alice.token))).status).toBe(200);
      const other = await call(s, method, path(bob.id), body, bearer(alice.token));
      expect(other).toMatchObject({ status: 403, json: { error: 'Access denied' } });
      // An id that belongs to nobody gets the same 403 as another person's, so the reply does not
      // tell which ids exist.
      expect((await call(s, method, path('999999'), body, bearer(alice.token))).status).toBe(403);
      // In turn: no header, a token of the right length that was never issued, a real token
      // without a scheme, and a real token under the wrong scheme.
      for (const headers of [{}, bearer('x'.repeat(43)), { Authorization: alice.token }, { Authorization: `Basic ${alice.token}` }]) {
        const r = await call(s, method, path(alice.id), body, headers);
        expect(r.status).toBe(401);
        expect(r.json.error).toEqual(expect.any(String));
      }
    });

    it('asks for user_id when the vehicles query has none', async () => {
      expect((await call(s, 'GET', '/api/vehicles', undefined, bearer(alice.token))).status).toBe(400);
      // Without a token the same request gives 401, not 400: the caller is identified before the
      // query is checked.
      expect((await call(s, 'GET', '/api/vehicles')).status).toBe(401);
    });

    it("keeps bob's data out of alice's reach after her update attempt", async () => {
      // The reply is not examined here; signing in as Bob afterwards shows whether the name really
      // stayed.
      await call(s, 'PUT', `/api/users/${bob.id}`, { name: 'Mallory' }, bearer(alice.token));
      const r = await call(s, 'POST', '/api/auth/login', { email: 'bob@example.com', password: 'bob-secret' });
      expect((r.json.user as { name: string }).name).toBe('Owner');
    });
  });

  describe('bad bodies are refused with 400 and a JSON error', () => {
    // A valid registration. The rows that spread it spoil one field each, so a 400 can be traced
    // to that field. JSON has no undefined, so the 'no name' row sends no name at all.
    const good = { name: 'N', email: 'n@example.com', password: 'secret1', language_code: 'en', currency: 'UAH' };
    const cases: [string, string, unknown][] = [
      ['register', 'not json', '{"name":'],
      ['register', 'an array', '[]'],
      ['register', 'null', 'null'],
      ['register', 'no name', { ...good, name: undefined }],
      ['register', 'empty name', { ...good, name: '' }],
      ['register', 'name of the wrong type', { ...good, name: 42 }],
      ['register', 'e-mail without @', { ...good, email: 'n.example.com' }],
      ['register', 'password of 5 characters', { ...good, password: '12345' }],
      ['register', 'password not text', { ...good, password: 123456 }],
      ['register', 'unknown currency', { ...good, currency: 'GBP' }],
      ['register', 'lower-case currency', { ...good, currency: 'uah' }],
      ['register', 'bad language code', { ...good, language_code: '../../x' }],
      ['register', 'huge password', { ...good, password: 'x'.repeat(5000) }],
      ['login', 'not json', 'email=a'],
      ['login', 'no password', { email: 'a@b.c' }],
      ['login', 'e-mail not text', { email: ['a@b.c'], password: 'secret1' }],
      ['update', 'not json', '{'],
      ['update', 'e-mail without @', { email: 'nobody' }],
      ['update', 'unknown currency', { currency: 'BTC' }],
      ['update', 'empty name', { name: '' }],
      ['update', 'currency not text', { currency: 1 }],
    ];
    test.each(cases)('%s: %s', async (route, _what, body) => {
      const path = route === 'register' ? '/api/auth/register' : route === 'login' ? '/api/auth/login' : `/api/users/${alice.id}`;
      const method = route === 'update' ? 'PUT' : 'POST';
      const r = await call(s, method, path, body, route === 'update' ? bearer(alice.token) : {});
      expect(r.status).toBe(400);
      // The error text must be the only key, so no other detail can slip into the reply.
      expect(r.json).toEqual({ error: expect.any(String) });
    });

    it('accepts a password of exactly 6 characters, blanks included', async () => {
      // This is the lower bound, next to the 5 characters refused above. Six blanks would be empty
      // if the password were trimmed, so a 201 shows that it is taken as typed.
      expect((await call(s, 'POST', '/api/auth/register', { ...good, email: 'six@example.com', password: '      ' })).status).toBe(201);
    });
  });

  // The odd ids include an encoded NUL, an empty value, a cut-off percent sequence that
  // decodeURIComponent would throw on, and an encoded '../1'. The last rows use known paths with a
  // method they do not serve.
  test.each([
    ['GET', '/api/vehicles?user_id=%00'],
    ['GET', '/api/vehicles?user_id='],
    ['GET', '/api/vehicles?user_id=%E0%A4%A'],
    ['PUT', '/api/users/%2e%2e%2f1'],
    ['PUT', '/api/users/1%20OR%201=1'],
    ['GET', '/api/users/1'],
    ['POST', '/api/vehicles'],
    ['GET', '/api/auth/login'],
  ])('answers an odd request %s %s without a 5xx', async (method, path) => {
    // The token is valid, so the request gets past sign-in and the odd part itself has to be
    // handled.
    const r = await call(s, method, path, method === 'PUT' ? { name: 'x' } : undefined, bearer(alice.token));
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.json).toEqual({ error: expect.any(String) });
  });

  it('refuses bodies over 1 MiB with 413', async () => {
    // The name alone is 1,048,576 characters, exactly 1 MiB, so the rest of the JSON takes the
    // body just over the limit. Language and currency are missing too, yet the answer is 413 and
    // not 400: size is judged before the fields.
    const big = JSON.stringify({ name: 'x'.repeat(1024 * 1024), email: 'big@example.com', password: 'secret1' });
    const r = await call(s, 'POST', '/api/auth/register', big);
    expect(r).toMatchObject({ status: 413, json: { error: 'Request body too large' } });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    expect(await call(s, 'GET', '/api/nothing')).toMatchObject({ status: 404, json: { error: 'Not found' } });
    // The owner's valid token rules out 401 and 403, so the 404 is about the method having no
    // route.
    expect((await call(s, 'DELETE', `/api/users/${alice.id}`, undefined, bearer(alice.token))).status).toBe(404);
  });

  it('sends the security headers on every reply', async () => {
    // A success, an unknown path and a body that fails to parse, because headers set only on the
    // normal path would be missing from error replies.
    for (const r of [await call(s, 'GET', '/api/version'), await call(s, 'GET', '/api/nothing'), await call(s, 'POST', '/api/auth/login', '{')]) {
      const csp = r.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("connect-src 'self' https://vpic.nhtsa.dot.gov");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      expect(r.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(r.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    }
  });

  it('logs an encoded line break as it came, so it cannot forge a line', async () => {
    const before = lines.length;
    // Decoded, %0A would start a new line, and the text after it is shaped like a log entry of its
    // own with a time, a method and status 200.
    await call(s, 'GET', '/api/x%0A2026-01-01T00:00:00.000Z%20POST%20/forged%20200?token=abc');
    expect(lines.length).toBe(before + 1);
    // The real status, 404, follows the whole encoded path, so the invented 200 stays part of the
    // path.
    expect(lines[before]).toMatch(/ GET \/api\/x%0A2026.*%20200 404 /);
    expect(lines[before]).not.toContain('\n');
    expect(lines[before]).not.toContain('token=abc');
  });

  // Runs last in this group: it reads what the requests above left behind.
  it('keeps passwords and tokens out of the database files and the log', async () => {
    // The checks below look for absence and would pass on an empty log, so this first makes sure
    // that there is something to search.
    expect(lines.length).toBeGreaterThan(10);
    // The user id stays readable in the logged query, whereas the token parameter in the test
    // above must not.
    expect(lines.some((l) => l.includes(`GET /api/vehicles?user_id=${alice.id} 200`))).toBe(true);
    const log = lines.join('\n');
    const stored = await storedText(s);
    for (const secret of ['alice-secret', 'bob-secret', 'пароль1', alice.token, bob.token]) {
      expect(stored).not.toContain(secret);
      expect(log).not.toContain(secret);
    }
    // Finding the hash marker shows that the searched text does include the stored passwords, so
    // the absence of the plain ones means something.
    expect(stored).toContain('$argon2id$');
    expect(log).not.toMatch(/Bearer/);
  });
});

