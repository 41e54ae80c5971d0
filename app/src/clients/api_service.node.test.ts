/*
 * Checks what the API client sends, stores, logs and reports on failure, using real HTTP requests
 * to a local fixture server. A test first sets the fixture's answer, then calls the client and
 * reads the recorded request, the two in-memory stores or the captured log lines. The server lives
 * for the whole file, while the client, stores and log are renewed before each test. Expected
 * errors pass through one helper that insists on the client's own error class.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService, ClientError } from './api_service.ts';
import { json, startFixture, type Fixture } from '../platform/http_fixture.ts';
import { setLogSink } from '../core/log.ts';
import { httpRequest } from '../platform/http.ts';
import { offlineHttp } from '../state/test_env.ts';
import { memoryPreferencesBackend, preferencesOver } from '../platform/preferences.ts';
import { memorySecureStorage } from '../platform/secure_storage.ts';

let server: Fixture;
let prefs: ReturnType<typeof memoryPreferencesBackend>;
let secure: ReturnType<typeof memorySecureStorage>;
let api: ApiService;
let lines: string[];

/**
 * A distinctive text, so that searching messages and log lines for it reveals a leaked token
 * without chance matches.
 */
const token = 'tok-3f9c2a-secret';
const signedIn = { token, user: { id: 'u-17', email: 'olena@example.com', name: 'Olena' } };

beforeAll(async () => {
  server = await startFixture();
});
afterAll(() => server.close());

beforeEach(() => {
  prefs = memoryPreferencesBackend();
  secure = memorySecureStorage();
  api = new ApiService({ http: httpRequest, prefs: preferencesOver(prefs), secure, origin: () => server.origin });
  // The array belongs to the fixture and is emptied in place, so that index 0 is the current
  // test's first request.
  server.requests.length = 0;
  lines = [];
  setLogSink((line) => lines.push(line));
});

/**
 * Turns an expected rejection into a value. A call that succeeds gives null, which fails the class
 * check, so a missing error cannot go unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<ClientError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ClientError);
  return error as ClientError;
}

describe('login and register', () => {
  it('login posts the credentials, and the sign-in saved afterwards keeps token and user id; no secret is logged', async () => {
    server.answer((_req, res) => json(res, 200, signedIn));
    const reply = await api.login('olena@example.com', 'pa55word');
    // A successful login must not store anything by itself; the token appears only after
    // saveSignIn.
    expect(secure.entries.size).toBe(0);
    await api.saveSignIn(reply);

    expect(reply).toEqual(signedIn);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/auth/login');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    // The body is compared as text, which fixes the order of the members as well as their values.
    expect(req.body).toBe('{"email":"olena@example.com","password":"pa55word"}');
    expect(secure.entries.get('auth_token')).toBe(token);
    expect(prefs.entries.get('user_id')).toBe('u-17');
    // The token belongs in protected storage alone, whereas the user id is kept in the ordinary
    // preferences.
    expect(prefs.entries.has('auth_token')).toBe(false);
    // The full log is compared: the email and the status may appear, the password and the token
    // may not.
    expect(lines).toEqual(['🔐 Login attempt: olena@example.com', '📥 Login response: 200']);
  });

  it('register posts its members in order with the currency UAH and succeeds only on 201', async () => {
    server.answer((_req, res) => json(res, 201, signedIn));
    const reply = await api.register('o@example.com', 'pw', 'Олена', 'uk');
    expect(reply).toEqual(signedIn);
    await api.saveSignIn(reply);
    expect(server.requests[0].url).toBe('/api/auth/register');
    expect(server.requests[0].body).toBe(
      '{"name":"Олена","email":"o@example.com","password":"pw","language_code":"uk","currency":"UAH"}',
    );
    expect(secure.entries.get('auth_token')).toBe(token);
    // Registration, unlike login, is expected to write no log lines when it succeeds.
    expect(lines).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has created
  // the client. In the first row the server's text 'Invalid credentials' becomes an exception text
  // and then gets the prefix 'Login error: '; a reply without an error member falls back to 'Login
  // failed'.
  it.each([
    ['login 401 with an error', () => api.login('a@b.c', 'x'), 401, { error: 'Invalid credentials' }, 'Login error: Exception: Invalid credentials'],
    ['login 500 without an error', () => api.login('a@b.c', 'x'), 500, { detail: 'boom' }, 'Login error: Exception: Login failed'],
    ['register 200 is not success', () => api.register('a@b.c', 'x', 'A', 'en'), 200, signedIn, 'Registration error: Exception: Registration failed'],
    ['register 409 with an error', () => api.register('a@b.c', 'x', 'A', 'en'), 409, { error: 'Email taken' }, 'Registration error: Exception: Email taken'],
  ])('%s is refused and keeps the earlier sign-in', async (_name, call, status, body, message) => {
    // An earlier sign-in is planted so that a refused call can be seen to leave both stores as
    // they were.
    secure.entries.set('auth_token', 'earlier');
    prefs.entries.set('user_id', 'u-1');
    server.answer((_req, res) => json(res, status, body));

    const error = await failure(call());
    expect(error.message).toBe(message);
    // The text form adds 'Exception: ' in front, which the message property itself does not
    // contain.
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(secure.entries.get('auth_token')).toBe('earlier');
    expect(prefs.entries.get('user_id')).toBe('u-1');
  });

  it('logs the failure of a refused login after the status', async () => {
    server.answer((_req, res) => json(res, 401, { error: 'Invalid credentials' }));
    await failure(api.login('a@b.c', 'hunter2'));
    expect(lines).toEqual([
      '🔐 Login attempt: a@b.c',
      '📥 Login response: 401',
      '❌ Login error: Exception: Invalid credentials',
    ]);
  });

  // The cut-off JSON contains the token on purpose: a JavaScript parse error can quote part of its
  // input, so passing its text on could carry the token into the message or the log.
  it.each([
    ['a body that is not JSON', 'application/json', `{"token":"${token}",`],
    ['a token that is not text', 'application/json', JSON.stringify({ token: 42, user: { id: 'u' } })],
    ['a user id that is not text', 'application/json', JSON.stringify({ token, user: { id: 7 } })],
  ])('a 200 reply with %s fails as a login error that quotes no token', async (_name, type, body) => {
    server.answer((_req, res) => json(res, 200, body, type));
    const error = await failure(api.login('a@b.c', 'x'));
    expect(error.message).toMatch(/^Login error: /);
    expect(error.message).not.toContain(token);
    expect(lines.join('\n')).not.toContain(token);
  });

  it('saves nothing of a reply that lacks the user id', async () => {
    // The token is present but the user is not, so login has to refuse the reply as a whole
    // instead of accepting half a sign-in.
    server.answer((_req, res) => json(res, 200, { token }));
    await failure(api.login('a@b.c', 'x'));
    expect(secure.entries.has('auth_token')).toBe(false);
    expect(prefs.entries.has('user_id')).toBe(false);
  });

  it('decodes an error text in the charset the reply names, else as Latin-1', async () => {
    // No charset is named here. In Latin-1 the letter è is the single byte E8, which is not valid
    // UTF-8 at that place, so the right text comes out only if the client decodes it as Latin-1.
    server.answer((_req, res) => {
      res.writeHead(403, { 'Content-Type': 'text/plain' });
      res.end(Buffer.from('{"error":"Accès refusé"}', 'latin1'));
    });
    expect((await failure(api.login('a@b.c', 'x'))).message).toBe('Login error: Exception: Accès refusé');

    // The same content type now names UTF-8. Each Cyrillic letter takes two bytes, so ignoring the
    // charset would turn every letter into two wrong characters.
    server.answer((_req, res) => json(res, 403, { error: 'Доступ заборонено' }, 'text/plain; charset=UTF-8'));
    expect((await failure(api.login('a@b.c', 'x'))).message).toBe('Login error: Exception: Доступ заборонено');
  });

  it('wraps a connection failure', async () => {
    // The client is rebuilt over a transport that is offline, with the same stores. The cause
    // keeps its own name, NetworkError, after the prefix where the refusals above have Exception.
    api = new ApiService({ http: offlineHttp, prefs: preferencesOver(prefs), secure, origin: () => server.origin });
    const error = await failure(api.register('a@b.c', 'x', 'A', 'en'));
    expect(error.message).toMatch(/^Registration error: NetworkError: /);
  });
});

describe('vehicles and settings', () => {
  const vehicles = [{ id: 'v1', vin: 'WVWZZZ3CZWE123456', make: 'VW', model: 'Passat', year: 2015, odometer: 1000, engineHours: 5 }];

  it('getVehicles without a saved user or token asks for the bare path with no headers of its own', async () => {
    // With both stores empty the client must still ask, leaving out the query and the
    // authorization header instead of sending empty ones.
    server.answer((_req, res) => json(res, 200, vehicles));
    await expect(api.getVehicles()).resolves.toEqual(vehicles);
    expect(server.requests[0].url).toBe('/api/vehicles');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers['content-type']).toBeUndefined();
  });

  it('getVehicles sends the percent-encoded user id and the bearer token', async () => {
    // The id holds characters that have a meaning in a query: left as they are, & would start a
    // new parameter. The space becomes %20, & becomes %26 and = becomes %3D.
    prefs.entries.set('user_id', 'a b&c=d');
    secure.entries.set('auth_token', token);
    server.answer((_req, res) => json(res, 200, []));
    await api.getVehicles();
    expect(server.requests[0].url).toBe('/api/vehicles?user_id=a%20b%26c%3Dd');
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  // The first row shows that the server's error text is dropped in favour of the status; the
  // second that a 200 reply still fails when the list is wrapped in an object.
  it.each([
    ['status 500', 500, { error: 'ignored' }, 'Connection error: Exception: Failed to load vehicles: 500'],
    ['a reply that is not a list', 200, { vehicles }, 'Connection error: Exception: The vehicle list is not a list'],
  ])('getVehicles fails on %s', async (_name, status, body, message) => {
    server.answer((_req, res) => json(res, status, body));
    expect((await failure(api.getVehicles())).message).toBe(message);
  });

  // The second row gives the currency first, yet the body begins with the name, so the order comes
  // from the client and not from the caller. Members that were not given are left out entirely.
  it.each([
    [{ currency: 'EUR' }, '{"currency":"EUR"}'],
    [{ currency: 'USD', email: 'n@e.w', name: 'Nina' }, '{"name":"Nina","email":"n@e.w","currency":"USD"}'],
  ])('updateUserSettings sends only the given members, in order: %j', async (settings, body) => {
    server.answer((_req, res) => json(res, 200, { ok: true }));
    await expect(api.updateUserSettings('u/17', settings)).resolves.toEqual({ ok: true });
    const [req] = server.requests;
    expect(req.method).toBe('PUT');
    // The slash in the id is encoded as %2F, so the id stays one segment of the path.
    expect(req.url).toBe('/api/users/u%2F17');
    expect(req.body).toBe(body);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('updateUserSettings sends the token and fails on any status but 200', async () => {
    secure.entries.set('auth_token', token);
    // 204 counts as success in HTTP, but the client accepts 200 alone.
    server.answer((_req, res) => json(res, 204, ''));
    const error = await failure(api.updateUserSettings('u-17', { name: 'N' }));
    expect(error.message).toBe('Update error: Exception: Failed to update settings');
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${token}`);
  });
});

describe('saved sign-in', () => {
  it('moves a plain token left in the preferences store into protected storage once', async () => {
    // The first read moves the plain token over and deletes it. The second read then finds it in
    // protected storage, the only place left.
    prefs.entries.set('auth_token', 'old-plain');
    await expect(api.getToken()).resolves.toBe('old-plain');
    expect(prefs.entries.has('auth_token')).toBe(false);
    expect(secure.entries.get('auth_token')).toBe('old-plain');
    await expect(api.getToken()).resolves.toBe('old-plain');
  });

  it('prefers the protected token over a plain copy, and removes the copy', async () => {
    secure.entries.set('auth_token', 'new');
    // When both copies exist the protected one wins; the plain copy is removed without overwriting
    // it.
    prefs.entries.set('auth_token', 'old');
    await expect(api.getToken()).resolves.toBe('new');
    expect(prefs.entries.has('auth_token')).toBe(false);
    expect(secure.entries.get('auth_token')).toBe('new');
  });

  it('clearAuth removes token, plain copy and user id, and succeeds when nothing is saved', async () => {
    await expect(api.clearAuth()).resolves.toBeUndefined();
    secure.entries.set('auth_token', 't');
    prefs.entries.set('auth_token', 'p');
    prefs.entries.set('user_id', 'u');
    // An unrelated preference is planted to show that clearing removes the sign-in keys only and
    // does not empty the whole store.
    prefs.entries.set('remember_me', 'true');
    await api.clearAuth();
    expect([...secure.entries.keys()]).toEqual([]);
    expect([...prefs.entries.keys()]).toEqual(['remember_me']);
    await expect(api.getToken()).resolves.toBeNull();
    await expect(api.getUserId()).resolves.toBeNull();
  });

  it('passes storage failures through unchanged', async () => {
    const broken = new Error('keystore locked');
    // This local store hides the shared one and fails on every operation. The checks below demand
    // the very same error object, so the client must neither wrap it nor treat it as a missing
    // token.
    const secure = { read: () => Promise.reject(broken), write: () => Promise.reject(broken), delete: () => Promise.reject(broken) };
    api = new ApiService({ http: httpRequest, prefs: preferencesOver(prefs), secure, origin: () => server.origin });
    await expect(api.getToken()).rejects.toBe(broken);
    await expect(api.clearAuth()).rejects.toBe(broken);
  });
});
