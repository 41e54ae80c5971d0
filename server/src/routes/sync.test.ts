/*
 * Drives the push and pull routes over HTTP against started test servers and checks the status,
 * the reply and what a later pull gives back. Each of the two outer blocks shares one server among
 * its tests, started before them with limits of its own. Seqs, cursors and quotas belong to an
 * account, so a test that registers a fresh one can expect its seqs to start at 1. The second
 * block also owns the server's clock and moves it by hand, which makes windows, retention and
 * version bounds exact. After a refusal, many tests pull again to show that no part of the push
 * was kept.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { startTestServer, type TestServer } from '../test_server.ts';
import { bearer, call, register, type Account } from '../test_helpers.ts';

/**
 * Pads the clock to 15 digits and the counter to 6, so that comparing versions as text puts them
 * in time order: v(100) gives 000000000000100:000000:phone-1. Clock, counter and their colons take
 * the first 23 characters, which a case below relies on.
 */
const v = (ms: number, counter = 0, device = 'phone-1') => `${String(ms).padStart(15, '0')}:${String(counter).padStart(6, '0')}:${device}`;

/**
 * A change as a device pushes it. The route takes null data only with deleted set to true, and an
 * object only with it false. A pulled change has a seq as well.
 */
interface Change {
  kind: string;
  id: string;
  version: string;
  deleted: boolean;
  data: Record<string, unknown> | null;
}
/**
 * The default data is built from the id given before it, so records pushed without data of their
 * own still differ from one another.
 */
const car = (id: string, version: string, data: Record<string, unknown> = { make: 'Skoda', id }): Change => ({
  kind: 'car', id, version, deleted: false, data,
});
/**
 * A deletion. It needs a version like any edit, and it has to be newer than the stored one to win.
 */
const gone = (kind: string, id: string, version: string): Change => ({ kind, id, version, deleted: true, data: null });

describe('sync', () => {
  let s: TestServer;
  let alice: Account;
  let bob: Account;
  let n = 0;
  beforeAll(async () => {
    // Five live records are few enough to reach in a test, but they bind every test on this
    // server: those that need more records push deletions, which do not count. Registrations are
    // let up to 1000 because nearly every test makes an account.
    s = await startTestServer({ sync: { maxLiveRecords: 5 }, throttle: { registrationsPerAddress: 1000 } });
    alice = await register(s, 'alice@example.com');
    bob = await register(s, 'bob@example.com');
  });
  afterAll(() => s.close());

  // Each test works on an account of its own.
  const account = () => register(s, `sync${n++}@example.com`);
  const push = (a: Account, changes: unknown) => call(s, 'POST', '/api/sync/push', { changes }, bearer(a.token));
  const pull = (a: Account, query = '') => call(s, 'GET', `/api/sync/pull${query}`, undefined, bearer(a.token));
  type Page = { changes: (Change & { seq: number })[]; cursor: number; more: boolean };
  // Asks for 5000, the highest limit the route takes by default, so that the few small records of
  // a test come in one page.
  const everything = async (a: Account) => (await pull(a, '?limit=5000')).json as unknown as Page;

  it("keeps each account's records to itself, under the same kind and id", async () => {
    expect((await push(alice, [car('c1', v(100), { make: 'Alice car' })])).status).toBe(200);
    expect((await pull(bob)).json).toEqual({ changes: [], cursor: 0, more: false });
    // Bob's change to "the same" record makes his own record and leaves Alice's alone.
    const bobs = await push(bob, [car('c1', v(200), { make: 'Bob car' }), gone('car', 'c1', v(300))]);
    // Bob's seqs start at 1 although Alice's account already holds a record. Two changes to one
    // record in a single push take a seq each, and the cursor is the last of them.
    expect(bobs.json).toMatchObject({ cursor: 2, results: [{ applied: true, seq: 1 }, { applied: true, seq: 2 }] });
    expect((await everything(alice)).changes).toEqual([
      { kind: 'car', id: 'c1', version: v(100), deleted: false, data: { make: 'Alice car' }, seq: 1 },
    ]);
    // Once with no token at all and once with a made-up one; the route asks for the user before it
    // reads the query or the body.
    for (const headers of [{}, bearer('x'.repeat(43))]) {
      expect((await call(s, 'GET', '/api/sync/pull', undefined, headers)).status).toBe(401);
      expect((await call(s, 'POST', '/api/sync/push', { changes: [car('c1', v(999))] }, headers)).status).toBe(401);
    }
    expect((await everything(alice)).changes).toHaveLength(1);
  });

  it('stores records as opaque JSON and hands them back as sent', async () => {
    const a = await account();
    // A NUL is refused in an id but allowed in data: JSON.stringify writes it as an escape, so the
    // stored text holds no raw NUL.
    const data = { title: 'Заміна оливи', cost: 1234.5, nested: { list: [1, 'two', null, { deep: true }] }, emoji: '🚗', odd: 'a\u0000b' };
    const kinds = ['car', 'service', 'checklist', 'checklist_items'];
    expect((await push(a, kinds.map((kind, i) => ({ kind, id: `r${i}`, version: v(1), deleted: false, data })))).status).toBe(200);
    expect((await everything(a)).changes.map((c) => [c.kind, c.data])).toEqual(kinds.map((k) => [k, data]));
  });

  it('gives applied changes the next seqs, and the cursor and pages follow them', async () => {
    const a = await account();
    const r = await push(a, ['a', 'b', 'c', 'd'].map((id) => car(id, v(1))));
    expect(r.json).toEqual({
      results: ['a', 'b', 'c', 'd'].map((id, i) => ({ kind: 'car', id, applied: true, seq: i + 1, version: v(1) })),
      cursor: 4,
    });
    // An edit moves its record to the end: it appears once, at its latest seq.
    await push(a, [car('b', v(2), { make: 'edited' })]);
    const pages = [];
    // After the edit the seqs are a 1, c 3, d 4 and b 5. From 0 the first page takes a and c and
    // ends at cursor 3; from 3 the second takes d and b, and as no third record is found behind
    // them, more is false.
    let since = 0;
    for (;;) {
      const page = (await pull(a, `?since=${since}&limit=2`)).json as unknown as Page;
      pages.push(page.changes.map((c) => `${c.id}@${c.seq}`));
      // The cursor is the seq of the last record in the page, or the since that was sent when the
      // page is empty, so a device can store it either way.
      expect(page.cursor).toBe(page.changes.at(-1)?.seq ?? since);
      since = page.cursor;
      if (!page.more) break;
    }
    expect(pages).toEqual([['a@1', 'c@3'], ['d@4', 'b@5']]);
    // A cursor equal to the last seq is up to date, not past the end: the reply is an empty page
    // and not a reset.
    expect((await pull(a, '?since=5')).json).toEqual({ changes: [], cursor: 5, more: false });
  });

  // The empty since is refused too: the default stands in only for a parameter that is absent, and
  // an empty text does not match the pattern of 1 to 15 digits.
  test.each(['?limit=0', '?limit=5001', '?limit=abc', '?since=-1', '?since=1.5', '?since='])('refuses the pull query %s', async (q) => {
    const r = await pull(alice, q);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/(since|limit) must be a whole number/);
  });

  it('takes a retried push as the same push: nothing applied twice, nothing duplicated', async () => {
    const a = await account();
    const changes = [car('x', v(10)), gone('service', 's1', v(11))];
    const first = await push(a, changes);
    const again = await push(a, changes);
    // An equal version does not win over the stored one, so the retry gets the same seqs and
    // versions with applied false, and the cursor stays at 2.
    expect(again.json).toEqual({ results: (first.json.results as object[]).map((r) => ({ ...r, applied: false })), cursor: 2 });
    expect((await everything(a)).changes.map((c) => c.id)).toEqual(['x', 's1']);
  });

  it('lets the last writer win by version, whichever order the pushes come in', async () => {
    const a = await account();
    await push(a, [car('w', v(500, 0, 'phone-b'), { make: 'from B' })]);
    // The clock is compared before the counter, so 499 with counter 7 loses to 500 with counter 0.
    // The reply carries the stored version and seq, which tell the device what it lost to.
    const older = await push(a, [car('w', v(499, 7, 'phone-a'), { make: 'from A, older' })]);
    expect(older.json.results).toEqual([{ kind: 'car', id: 'w', applied: false, seq: 1, version: v(500, 0, 'phone-b') }]);
    // The same millisecond with a higher counter wins, although phone-a sorts before phone-b: the
    // device id only matters when clock and counter are both equal.
    const newer = await push(a, [car('w', v(500, 1, 'phone-a'), { make: 'from A, newer' })]);
    expect(newer.json.results).toMatchObject([{ applied: true, seq: 2, version: v(500, 1, 'phone-a') }]);
    expect((await everything(a)).changes).toMatchObject([{ id: 'w', data: { make: 'from A, newer' }, seq: 2 }]);
  });

  it('lets a deletion win over an older edit, and a newer edit bring the record back', async () => {
    const a = await account();
    await push(a, [car('d', v(1))]);
    await push(a, [gone('car', 'd', v(3))]);
    // The tombstone keeps version 3, which is how the server can tell that an edit of version 2
    // came too late. The refused edit uses up no seq: the next applied change gets 3.
    expect((await push(a, [car('d', v(2), { make: 'stale edit' })])).json.results).toMatchObject([{ applied: false, version: v(3) }]);
    expect((await everything(a)).changes).toEqual([{ kind: 'car', id: 'd', version: v(3), deleted: true, data: null, seq: 2 }]);
    await push(a, [car('d', v(4), { make: 'back' })]);
    expect((await everything(a)).changes).toMatchObject([{ id: 'd', deleted: false, data: { make: 'back' }, seq: 3 }]);
  });

  it('hands out distinct seqs to pushes of one account that arrive together', async () => {
    const a = await account();
    // Ten pushes of two deletions make 20 changes, four times the live limit, which tombstones do
    // not touch. Deleting a record the server has not seen is still stored and still takes a seq.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => push(a, [gone('car', `p${i}`, v(1)), gone('service', `q${i}`, v(1))])));
    // Replies may be numbered in any order among themselves, so the seqs are sorted first, and by
    // number: as text, 10 would come before 2.
    const seqs = replies.flatMap((r) => (r.json.results as { seq: number }[]).map((x) => x.seq)).sort((x, y) => x - y);
    expect(seqs).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect((await pull(a)).json.cursor).toBe(20);
  });

  describe('malformed pushes are refused whole, with the place and the problem, and change nothing', () => {
    // Stands first in the cases about a single change, so that the bad one is at index 1. That
    // checks the index in the message, and that a good change is not stored when a later one
    // fails.
    const ok = car('fine', v(1));
    // The name, the body and the expected message. A body that is a string goes out as it stands,
    // anything else as JSON. The text DEEP marks the place where the next step puts a deeply
    // nested record.
    const cases: [string, unknown, RegExp][] = [
      ['a body that is not JSON', '{"changes": [', /^Request body must be JSON$/],
      ['a body that is null', null, /changes array/],
      ['a body that is a list', [{ changes: [ok] }], /changes array/],
      ['a body without changes', { items: [] }, /changes array/],
      ['changes that are not a list', { changes: {} }, /changes array/],
      ['no changes', { changes: [] }, /at least one change/],
      ['a change that is not an object', { changes: [ok, 'car'] }, /^changes\[1\] must be an object$/],
      ['an unknown kind', { changes: [ok, { ...ok, kind: 'fuel' }] }, /^changes\[1\]\.kind: kind must be one of car, service, checklist, checklist_items$/],
      ['an empty id', { changes: [ok, { ...ok, id: '' }] }, /^changes\[1\]\.id: id must not be empty$/],
      ['an id of 201 characters', { changes: [ok, { ...ok, id: 'i'.repeat(201) }] }, /^changes\[1\]\.id: id is longer than 200 characters$/],
      ['an id with NUL', { changes: [ok, { ...ok, id: 'a\u0000b' }] }, /^changes\[1\]\.id: id must be well-formed/],
      ['an id with half a surrogate pair', { changes: [ok, { ...ok, id: 'a\ud800' }] }, /^changes\[1\]\.id: id must be well-formed/],
      ['a version of another form', { changes: [ok, { ...ok, version: '2026-01-01T00:00:00Z' }] }, /^changes\[1\]\.version: version must look like/],
      ['a version with a short clock', { changes: [ok, { ...ok, version: '1718000000:000000:dev' }] }, /^changes\[1\]\.version/],
      ['a version with a bad device id', { changes: [ok, { ...ok, version: `${v(1).slice(0, 23)}dev ice` }] }, /^changes\[1\]\.version/],
      ['deleted that is not true or false', { changes: [ok, { ...ok, deleted: 'no' }] }, /^changes\[1\]\.deleted: deleted must be true or false$/],
      ['data that is a list', { changes: [ok, { ...ok, data: [1, 2] }] }, /^changes\[1\]\.data: data must be an object$/],
      ['no data on a live record', { changes: [ok, { ...ok, data: null }] }, /^changes\[1\]\.data: data must be an object$/],
      ['data on a deletion', { changes: [ok, { ...ok, deleted: true, data: {} }] }, /^changes\[1\]\.data: data must be null when deleted is true$/],
      ['data nested past what can be written', { changes: [ok, 'DEEP'] }, /^changes\[1\]\.data is nested too deeply$/],
    ];
    test.each(cases)('%s', async (_what, body, message) => {
      const a = await account();
      // Nesting of 200,000 lists is pasted in as text, since JSON.stringify here would run out of
      // stack on it, just as the route's own does. The first null in the record's JSON is its
      // data, so that is what gets replaced. At about 400 KB the body stays under the 4 MiB cap,
      // and the route's catch is reached before its size check.
      const text = typeof body === 'string' ? body : JSON.stringify(body).replace('"DEEP"', JSON.stringify({ ...ok, data: null }).replace('null', `{"x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`));
      // Goes through call and not push, which would wrap the body in an object with changes and
      // hide the cases about the body itself.
      const r = await call(s, 'POST', '/api/sync/push', text, bearer(a.token));
      expect(r.status).toBe(400);
      expect(r.json.error).toMatch(message);
      expect(await everything(a)).toEqual({ changes: [], cursor: 0, more: false });
    });
  });

  describe('limits, each with its 4xx and nothing changed', () => {
    it('refuses more than 500 changes in one push with 413', async () => {
      const a = await account();
      // Deletions again, so that the 500 accepted below do not run into the limit of five live
      // records.
      const r = await push(a, Array.from({ length: 501 }, (_, i) => gone('car', `g${i}`, v(1))));
      expect(r).toMatchObject({ status: 413, json: { error: 'Too many changes in one push (at most 500)' } });
      expect((await push(a, Array.from({ length: 500 }, (_, i) => gone('car', `g${i}`, v(1))))).status).toBe(200);
    });

    it('refuses a record over 64 KiB of JSON with 413, and takes one of exactly 64 KiB', async () => {
      const a = await account();
      // The empty object takes 8 bytes, so 65,536 bytes need (65,536 - 8) / 2 = 32,764 letters,
      // and the size asked for must be even. Half as many characters as bytes also shows that the
      // cap counts bytes: a count of characters would let the larger record through.
      const sized = (bytes: number) => ({ t: 'é'.repeat((bytes - '{"t":""}'.length) / 2) }); // é is two bytes in UTF-8
      const r = await push(a, [car('ok', v(1)), car('big', v(1), sized(64 * 1024 + 2))]);
      expect(r).toMatchObject({ status: 413, json: { error: 'changes[1].data is too large (at most 64 KiB as JSON)' } });
      expect(await everything(a)).toEqual({ changes: [], cursor: 0, more: false });
      expect((await push(a, [car('big', v(1), sized(64 * 1024))])).status).toBe(200);
    });

    it('refuses a body over 4 MiB with 413', async () => {
      const a = await account();
      // 70 records of 60 KiB make 4,300,800 characters, over the 4,194,304 of the body cap, while
      // each stays under the 64 KiB of a record. Only the body cap can answer with this error.
      const big = Array.from({ length: 70 }, (_, i) => car(`b${i}`, v(1), { t: 'x'.repeat(60 * 1024) }));
      expect(JSON.stringify({ changes: big }).length).toBeGreaterThan(4 * 1024 * 1024);
      expect(await push(a, big)).toMatchObject({ status: 413, json: { error: 'Request body too large' } });
      expect(await everything(a)).toEqual({ changes: [], cursor: 0, more: false });
    });

    it('refuses to hold more live records than allowed with 409; deleted ones do not count', async () => {
      const a = await account(); // this server allows 5
      expect((await push(a, ['1', '2', '3', '4'].map((id) => car(id, v(1))))).status).toBe(200);
      // Four and two make six. The fifth alone would have fitted, but the push is refused as a
      // whole, so the cursor stays at 4.
      const over = await push(a, [car('5', v(1)), car('6', v(1))]);
      expect(over).toMatchObject({ status: 409, json: { error: 'Too many records in this account (at most 5 not deleted)' } });
      expect((await everything(a)).cursor).toBe(4);
      // Deleting two makes room for two more (not four), and tombstones never fill the account.
      const deleteTwo = [gone('car', '1', v(2)), gone('car', '2', v(2))];
      // 4 - 2 + 4 = 6, one too many, and the two deletions are undone with the rest. The next push
      // repeats them with three new records: 4 - 2 + 3 = 5 fits.
      expect((await push(a, [...deleteTwo, car('5', v(1)), car('6', v(1)), car('7', v(1)), car('8', v(1))])).status).toBe(409);
      expect((await push(a, [...deleteTwo, car('5', v(1)), car('6', v(1)), car('7', v(1))])).status).toBe(200);
      expect((await push(a, Array.from({ length: 50 }, (_, i) => gone('service', `t${i}`, v(1))))).status).toBe(200);
      // An edit of a live record leaves the count at five, so a full account can still change what
      // it holds.
      expect((await push(a, [car('3', v(2), { make: 'edited at the limit' })])).status).toBe(200);
    });
  });
});

describe('sync bounds', () => {
  // The server's clock, read through now on each request. It stands still until a test moves it,
  // so a limit can be tried to the millisecond.
  let t = Date.UTC(2027, 0, 1);
  const DAY = 24 * 60 * 60 * 1000;
  let s: TestServer;
  let n = 0;
  beforeAll(async () => {
    s = await startTestServer({
      now: () => t,
      sync: { maxPullBytes: 3000, maxStoredBytes: 20_000, pushesPerMinute: 5, tombstoneRetentionMs: 10 * DAY },
      throttle: { registrationsPerAddress: 1000 },
    });
  });
  afterAll(() => s.close());

  const account = () => register(s, `bound${n++}@example.com`);
  const push = (a: Account, changes: unknown) => call(s, 'POST', '/api/sync/push', { changes }, bearer(a.token));
  const pull = (a: Account, query = '') => call(s, 'GET', `/api/sync/pull${query}`, undefined, bearer(a.token));
  // Each test's clock starts a day on, so that no push window of one runs into the next.
  const nextDay = () => (t += DAY);

  it('cuts pages by the bytes of their records as well as by their number, one record at least', async () => {
    nextDay();
    const a = await account();
    const sized = (id: string, chars: number) => car(id, v(t), { t: 'x'.repeat(chars) });
    await push(a, [sized('a', 1000), sized('b', 1000), sized('c', 1000), sized('big', 5000), sized('d', 10)]);
    const pages = [];
    // No limit is sent, so only the bytes cut the pages. Three of the 1,000-character records are
    // 3 × 1,008 = 3,024 bytes of JSON, over 3,000, and the big one is taken only because it is the
    // first of its page.
    for (let since = 0, more = true; more; ) {
      const page = (await pull(a, `?since=${since}`)).json as { changes: Change[]; cursor: number; more: boolean };
      pages.push(page.changes.map((c) => c.id));
      // The parentheses make this an assignment to the loop's variables; without them the brace
      // would open a block.
      ({ cursor: since, more } = page);
    }
    // Under 3,000 bytes a page: two of the 1,000-character records fit, the 5,000 goes alone.
    expect(pages).toEqual([['a', 'b'], ['c'], ['big'], ['d']]);
  });

  it('refuses a version more than five minutes ahead of its clock, and takes one just inside', async () => {
    nextDay();
    const a = await account();
    // One millisecond over the allowed 300,000. The comparison is strict, so a version exactly
    // 300,000 ahead passes below.
    const ahead = await push(a, [car('ok', v(t)), car('future', v(t + 5 * 60_000 + 1))]);
    expect(ahead).toMatchObject({
      status: 400, json: { error: "changes[1].version: version is more than 5 minutes ahead of the server's clock" },
    });
    expect((await push(a, [car('soon', v(t + 5 * 60_000))])).status).toBe(200);
  });

  describe('keeps numbers as sent, or refuses them', () => {
    test.each([
      ['1e999', '{"odometer":1e999}', 'changes[0].data.odometer'],
      ['a big integer', '{"odometer":12345678901234567890}', 'changes[0].data.odometer'],
      ['one past the safe range, deep in a list', '{"x":[1,{"y":-9007199254740992}]}', 'changes[0].data.x[1].y'],
    ])('refuses %s with the place', async (_what, data, place) => {
      nextDay();
      const a = await account();
      // Written as text because building it from values would change the numbers first: 1e999 is
      // Infinity in JavaScript, which JSON.stringify writes as null.
      const body = `{"changes":[{"kind":"car","id":"n","version":"${v(t)}","deleted":false,"data":${data}}]}`;
      const r = await call(s, 'POST', '/api/sync/push', body, bearer(a.token));
      expect(r).toMatchObject({ status: 400, json: { error: `${place}: number is outside the safe range (-9007199254740991 to 9007199254740991)` } });
    });

    it('hands back numbers at the edges exactly', async () => {
      nextDay();
      const a = await account();
      // The range check looks at magnitude alone and includes both ends, so fractions and the
      // smallest positive double pass.
      const data = { max: 9007199254740991, min: -9007199254740991, tiny: 5e-324, fraction: 0.1 };
      expect((await push(a, [car('edge', v(t), data)])).status).toBe(200);
      expect(((await pull(a)).json.changes as Change[])[0].data).toEqual(data);
    });
  });

  it('refuses a push past the bytes of the account with 409 and its code, and takes deletions then', async () => {
    nextDay();
    const a = await account();
    const fill = Array.from({ length: 3 }, (_, i) => car(`f${i}`, v(t), { t: 'x'.repeat(6000) }));
    expect((await push(a, fill)).status).toBe(200);
    // The three stored records hold 3 × 6,008 = 18,024 bytes of data and this one 2,008, which
    // makes 20,032 against 20,000.
    const over = await push(a, [car('more', v(t), { t: 'x'.repeat(2000) })]);
    expect(over).toMatchObject({ status: 409, json: { code: 'account_full', error: "This account's records are too large in all (at most 0.019073486328125 MiB)" } });
    // The deletion is one millisecond newer than the record, or it would not win. It frees about
    // 6,000 bytes, so the change refused before now fits, under the same version.
    expect((await push(a, [gone('car', 'f0', v(t + 1))])).status).toBe(200);
    expect((await push(a, [car('more', v(t), { t: 'x'.repeat(2000) })])).status).toBe(200);
  });

  it('limits the pushes of an account per minute, with Retry-After', async () => {
    nextDay();
    const a = await account();
    const b = await account();
    for (let i = 0; i < 5; i++) expect((await push(a, [car(`r${i}`, v(t))])).status).toBe(200);
    // The sixth push in a window that began at t: the window ends 60,000 ms later, so the route
    // asks for a wait of 60 seconds.
    const held = await push(a, [car('r5', v(t))]);
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await push(b, [car('r0', v(t))])).status).toBe(200);
    // A window is over once the clock reaches its end, so exactly one minute is enough.
    t += 60_000;
    expect((await push(a, [car('r5', v(t))])).status).toBe(200);
  });

  it('tells a cursor past the end of the account to pull again from 0', async () => {
    nextDay();
    const a = await account();
    expect(await pull(a, '?since=1')).toMatchObject({ status: 409, json: { code: 'cursor_reset', reason: 'past_end' } });
    await push(a, [car('x', v(t))]);
    expect((await pull(a, '?since=1')).json).toEqual({ changes: [], cursor: 1, more: false });
    expect(await pull(a, '?since=2')).toMatchObject({ status: 409, json: { code: 'cursor_reset', reason: 'past_end' } });
  });

  it('compacts deletions past the retention away, and sends a cursor from before them back to 0', async () => {
    nextDay();
    const a = await account();
    await push(a, [car('keep', v(t)), car('old', v(t))]); // seqs 1, 2
    const seen = (await pull(a)).json.cursor as number;
    await push(a, [gone('car', 'old', v(t + 1))]); // seq 3
    // One day past the retention of ten, and well past the hour that has to lie between two
    // compactions.
    t += 11 * DAY;
    await push(a, [car('new', v(t))]); // the first push past an hour compacts: seq 3 goes; this is seq 4
    const records = await s.syncRecords(a.email);
    expect(records.map((r) => r.id)).toEqual(['keep', 'new']);
    // A device that stopped at seq 2 never saw the deletion, and would keep 'old' for ever.
    expect(await pull(a, `?since=${seen}`)).toMatchObject({ status: 409, json: { code: 'cursor_reset', reason: 'compacted' } });
    // Seq 3 is the compacted deletion itself, so a cursor there has already passed it and goes on
    // normally; only cursors from 1 to 2 are sent back. A pull from 0 is exempt, since it starts
    // from nothing and has no deletion to miss.
    expect((await pull(a, '?since=3')).json).toMatchObject({ cursor: 4, more: false });
    expect((await pull(a)).json).toMatchObject({ changes: [{ id: 'keep' }, { id: 'new' }], cursor: 4 });
  });
});

