import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { startTestServer, type TestServer } from '../test_server.ts';
import { bearer, call, login, register, type Account } from '../test_helpers.ts';
import { AVATAR_MAX_BYTES } from '../avatar.ts';
import { USER_BODY_LIMIT } from './users.ts';

/**
 * Only the opening bytes of each format, with no picture behind them: the tests need the type
 * recognised, not an image that displays.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Fills up with 7s after the header, so size must be at least the header's 10 bytes; Buffer.alloc
 * throws on a negative length.
 */
const jpegOf = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 7)]);

describe('the avatar', () => {
  let s: TestServer;
  let alice: Account;
  let bob: Account;
  beforeAll(async () => {
    s = await startTestServer();
    alice = await register(s, 'alice@example.com', 'alice-secret');
    bob = await register(s, 'bob@example.com', 'bob-secret');
  });
  afterAll(() => s.close());

  const put = (a: Account, body: unknown) => call(s, 'PUT', `/api/users/${a.id}`, body, bearer(a.token));
  const signedIn = async (a: Account, password: string) => (await login(s, a.email, password)).json.user as { avatar: unknown };

  it('is kept per user, shown in every reply with the user, and removed by null', async () => {
    const reg = await call(s, 'POST', '/api/auth/register', { name: 'C', email: 'c@example.com', password: 'secret1' });
    expect((reg.json.user as { avatar: unknown }).avatar).toBeNull();

    const jpeg = dataUrl('image/jpeg', JPEG);
    expect((await put(alice, { avatar: jpeg })).json).toMatchObject({ id: alice.id, avatar: jpeg });
    expect((await signedIn(alice, 'alice-secret')).avatar).toBe(jpeg);
    expect((await signedIn(bob, 'bob-secret')).avatar).toBeNull();
    // Other changes leave it as it is.
    expect((await put(alice, { currency: 'EUR' })).json).toMatchObject({ currency: 'EUR', avatar: jpeg });

    const png = dataUrl('image/png', PNG);
    expect((await put(alice, { avatar: png })).json.avatar).toBe(png);
    expect((await put(alice, { avatar: null })).json.avatar).toBeNull();
    expect((await signedIn(alice, 'alice-secret')).avatar).toBeNull();
  });

  it('takes a picture of exactly the cap', async () => {
    const r = await put(bob, { avatar: dataUrl('image/jpeg', jpegOf(AVATAR_MAX_BYTES)) });
    expect(r.status).toBe(200);
    // Base64 turns each started group of three bytes into four characters: the 10-byte header
    // alone gives ceil(10 / 3) * 4 = 16.
    expect((r.json.avatar as string).length).toBe('data:image/jpeg;base64,'.length + Math.ceil(AVATAR_MAX_BYTES / 3) * 4);
  });

  const notImage = 'Avatar must be a JPEG or PNG image';
  const tooLarge = 'Avatar is too large (at most 256 KiB)';
  // The header's base64 is 16 characters: the stray-character case replaces the last four, and the
  // cut-short case leaves 15, not a multiple of four.
  test.each([
    ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a')), notImage],
    ['text labelled JPEG', dataUrl('image/jpeg', Buffer.from('not a picture')), notImage],
    ['an empty picture', 'data:image/png;base64,', notImage],
    ['a URL, not data', 'https://example.com/me.jpg', notImage],
    ['base64 with a stray character', `data:image/jpeg;base64,${JPEG.toString('base64').slice(0, -4)}*AAA`, notImage],
    ['base64 cut short', `data:image/jpeg;base64,${JPEG.toString('base64').slice(0, -1)}`, notImage],
    ['a number', 42, notImage],
    ['a PNG labelled JPEG', dataUrl('image/jpeg', PNG), 'Avatar is labelled image/jpeg but is a PNG image'],
    ['one byte over the cap', dataUrl('image/jpeg', jpegOf(AVATAR_MAX_BYTES + 1)), tooLarge],
  ])('refuses %s with 400 and leaves the user as it was', async (_what, avatar, error) => {
    // An empty update changes no field, so its reply serves as a read of the user. The refused
    // update also carries a valid name, which would show in the last comparison if it were stored.
    const before = await put(bob, {});
    const r = await put(bob, { name: 'Changed', avatar });
    expect(r).toMatchObject({ status: 400, json: { error } });
    expect((await put(bob, {})).json).toEqual(before.json);
  });

  it("caps the route's body at what the largest picture needs", async () => {
    // The padding alone is as long as the limit, so the JSON around it takes the body over.
    const r = await put(bob, { name: 'x', pad: 'y'.repeat(USER_BODY_LIMIT) });
    expect(r).toMatchObject({ status: 413, json: { error: 'Request body too large' } });
  });

  it('may be shown by the page: data: and blob: pictures are allowed', async () => {
    expect((await call(s, 'GET', '/')).headers.get('content-security-policy')).toContain("img-src 'self' data: blob:");
  });
});

describe('the preferences document', () => {
  let s: TestServer;
  let n = 0;
  beforeAll(async () => {
    s = await startTestServer({ throttle: { registrationsPerAddress: 1000 } });
  });
  afterAll(() => s.close());

  const account = () => register(s, `prefs${n++}@example.com`, 'secret1', { language_code: 'uk', currency: 'EUR' });
  const put = (a: Account, body: unknown) => call(s, 'PUT', `/api/users/${a.id}`, body, bearer(a.token));

  it('starts from the registration, and is patched key by key: null removes, unknown keys stay', async () => {
    const a = await account();
    expect((await signIn(s, a)).preferences).toEqual({ languageCode: 'uk', currency: 'EUR' });
    const patched = await put(a, { preferences: { darkMode: true, reminders: { oil: true, brakes: false }, widgetLayout: { cols: 2, cards: ['oil'] } } });
    expect(patched.json).toMatchObject({ languageCode: 'uk', currency: 'EUR' });
    expect(patched.json.preferences).toEqual({
      languageCode: 'uk', currency: 'EUR', darkMode: true, reminders: { oil: true, brakes: false }, widgetLayout: { cols: 2, cards: ['oil'] },
    });
    // Top-level currency, as older builds send it, lands in the document; the legacy members follow it.
    const older = await put(a, { currency: 'USD', preferences: { languageCode: 'en', widgetLayout: null } });
    expect(older.json).toMatchObject({ languageCode: 'en', currency: 'USD' });
    expect((await signIn(s, a)).preferences).toEqual({ languageCode: 'en', currency: 'USD', darkMode: true, reminders: { oil: true, brakes: false } });
  });

  it('takes patches sent together one after the other, each built on the last', async () => {
    const a = await account();
    await Promise.all(Array.from({ length: 10 }, (_, i) => put(a, { preferences: { [`k${i}`]: i } })));
    expect(Object.keys((await signIn(s, a)).preferences as object)).toHaveLength(12);
  });

  test.each([
    ['a currency it does not know', { currency: 'GBP' }, 400, 'preferences.currency: Currency must be one of UAH, EUR, USD'],
    ['a language code of another form', { languageCode: 'english!' }, 400, 'preferences.languageCode: Invalid language code'],
    ['darkMode that is not true or false', { darkMode: 'yes' }, 400, 'preferences.darkMode: darkMode must be true or false'],
    ['reminders that are not true or false', { reminders: { oil: 1 } }, 400, 'preferences.reminders: reminders must hold true or false'],
    ['a name that is not a preference name', { 'bad key': 1 }, 400, 'preferences: "bad key" is not a valid preference name'],
    ['a number past the safe range', { odometerGoal: 1e300 }, 400, 'preferences.odometerGoal holds a number outside the safe range'],
    ['a document over 16 KiB', { notes: 'x'.repeat(16 * 1024) }, 413, 'preferences are too large (at most 16 KiB as JSON)'],
    ['a document that is a list', [1], 400, 'preferences must be an object'],
  ])('refuses %s and keeps the document as it was', async (_what, preferences, status, error) => {
    const a = await account();
    expect(await put(a, { name: 'Changed', preferences })).toMatchObject({ status, json: { error } });
    expect(await signIn(s, a)).toMatchObject({ name: 'Owner', preferences: { languageCode: 'uk', currency: 'EUR' } });
  });
});

const signIn = async (s: TestServer, a: Account) => (await login(s, a.email, 'secret1')).json.user as Record<string, unknown>;
