/*
 * Exercises the file store over HTTP: upload, download and deletion under a SHA-256 name, the size
 * cap, the account quota, and the hold that synced attachment records have on files. A typical
 * test builds bytes, hashes them for the name, uploads them, and then changes records or files and
 * looks at what can still be fetched. The first suite shares a server with very small limits, so
 * files of a few KiB reach them; the second uses the default limits for files of megabytes. Where
 * the server runs on SQLite, some tests also look into the data folder, to see that the bytes
 * themselves are gone.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { startTestServer, type TestServer } from '../test_server.ts';
import { bearer, call, register, type Account } from '../test_helpers.ts';

const KIB = 1024;
/**
 * Gives lower-case hex, the one form the route accepts as a name.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Strings go in as latin1, one byte per character, so signatures can be written as text: the
 * 'âãÏÓ' of the PDF below becomes E2 E3 CF D3. UTF-8 would make two bytes of each.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));
// Some bytes after a signature, different for each `n`, so that each file has a hash of its own.
const filler = (n: number, size = 100) => bytes(...Array.from({ length: Math.ceil(size / 8) }, (_, i) => `${n}:${i}`.padEnd(8, '.'))).slice(0, size);

/**
 * The size counts the filler alone, and the signature adds 4 bytes: jpeg(6, 30 * KIB) is 30724
 * bytes long. The same arguments give the same bytes, so a file can be built again instead of
 * kept.
 */
const jpeg = (n = 0, size = 100) => bytes([0xff, 0xd8, 0xff, 0xe0], [...filler(n, size)]);
/**
 * Padding to 15 digits makes the order of the texts the order of the numbers: without it '10'
 * would sort before '2'.
 */
const v = (ms: number) => `${String(ms).padStart(15, '0')}:000000:phone-1`;

describe('blobs', () => {
  let s: TestServer;
  let n = 0;
  beforeAll(async () => {
    // One file may take half the quota, so two large files nearly fill an account and a third does
    // not fit. The error texts expected below follow from these numbers: 64 KiB is 0.0625 MiB and
    // 32 KiB is 0.03125 MiB.
    s = await startTestServer({
      throttle: { registrationsPerAddress: 1000 },
      sync: { maxStoredBytes: 64 * KIB },
      blobs: { maxBlobBytes: 32 * KIB },
    });
  });
  afterAll(() => s.close());

  // Each test works on accounts of its own.
  const account = () => register(s, `blobs${n++}@example.com`);
  // A stream has no known length, so fetch sends it without Content-Length and the route can judge
  // it only by counting what arrives; a Uint8Array is sent with its length. Fetch demands duplex
  // 'half' for a stream. The caller's headers come last and so replace the default type.
  const put = async (a: Account, name: string, body: Uint8Array | ReadableStream<Uint8Array>, headers: Record<string, string> = {}) => {
    const res = await fetch(`${s.origin}/api/blobs/${name}`, {
      method: 'PUT',
      headers: { ...bearer(a.token), 'Content-Type': 'application/octet-stream', ...headers },
      body,
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);
    return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
  };
  // Reads the reply as raw bytes whatever its status, so it serves the empty 304 and the JSON of a
  // 404 as well as a file.
  const get = async (a: Account, name: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${s.origin}/api/blobs/${name}`, { headers: { ...bearer(a.token), ...headers } });
    return { status: res.status, headers: res.headers, body: new Uint8Array(await res.arrayBuffer()) };
  };
  const del = (a: Account, name: string) => call(s, 'DELETE', `/api/blobs/${name}`, undefined, bearer(a.token));
  const push = (a: Account, changes: unknown[]) => call(s, 'POST', '/api/sync/push', { changes }, bearer(a.token));
  // The hashes come in through data: sha256 for the file and thumbnail for its preview. A car,
  // when given, ties the record to that car, so that it goes when the car does.
  const attachment = (id: string, version: string, data: Record<string, unknown>, car?: string) => ({
    kind: 'attachment', id, version, deleted: false, data: { id, type: 'image/jpeg', size: 100, ...data }, ...(car ? { car } : {}),
  });
  // The deletion of a record, sent as a change like any other. Callers give it a higher version
  // than the record it removes.
  const gone = (kind: string, id: string, version: string) => ({ kind, id, version, deleted: true, data: null });
  // On SQLite the file itself, under the data folder.
  const fileOnDisk = (a: Account, name: string) => existsSync(join(s.dataDir, 'blobs', a.id, name));

  test.each([
    ['a JPEG', jpeg(), 'image/jpeg', 'jpg'],
    ['a PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR....'), 'image/png', 'png'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp', 'webp'],
    ['a PDF', bytes('%PDF-1.7\n%âãÏÓ\n1 0 obj'), 'application/pdf', 'pdf'],
    // Sent as a photo, it is still only bytes: nothing the uploader says makes it a page.
    ['a page sent as a photo', bytes('<!doctype html><script>alert(document.cookie)</script>'), 'application/octet-stream', 'bin'],
    ['an empty file', bytes(), 'application/octet-stream', 'bin'],
  ])('keeps %s and serves it as the type its bytes show, as a download and never a page', async (_, body, type, ext) => {
    const a = await account();
    const name = sha(body);
    // Every body claims to be a JPEG, so for the other rows the expected type can only come from
    // the bytes. The page and the empty file match no signature and fall back to octet-stream and
    // 'bin'.
    const up = await put(a, name, body, { 'Content-Type': 'image/jpeg' });
    expect(up).toMatchObject({ status: 201, json: { sha256: name, size: body.length, type } });
    const r = await get(a, name);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(body);
    // Picks the headers by name, so one that is missing shows up as null and fails the comparison,
    // while headers of no interest, such as the date, are left out.
    expect(Object.fromEntries(['content-type', 'content-length', 'x-content-type-options', 'content-disposition', 'content-security-policy', 'cache-control', 'etag']
      .map((h) => [h, r.headers.get(h)]))).toEqual({
      'content-type': type,
      'content-length': String(body.length),
      'x-content-type-options': 'nosniff',
      'content-disposition': `attachment; filename="${name}.${ext}"`,
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'private, max-age=31536000, immutable',
      etag: `"${name}"`,
    });
    // The owner's cache asks again only to hear that nothing changed.
    expect((await get(a, name, { 'If-None-Match': `"${name}"` })).status).toBe(304);
  });

  it('refuses a body whose hash is not its name, and names that are not hashes, keeping nothing', async () => {
    const a = await account();
    const body = jpeg(1);
    const other = sha(jpeg(2));
    const r = await put(a, other, body);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe(`The file's SHA-256 is ${sha(body)}, not the ${other} it was sent under`);
    // The bytes must be found neither under the name they were sent with nor under their true
    // hash.
    expect((await get(a, other)).status).toBe(404);
    expect((await get(a, sha(body))).status).toBe(404);
    // Upper case, 63 digits, 65 digits, and a path out of the folder. The slashes of the last are
    // encoded, so it stays one path segment and reaches the name check instead of being resolved
    // away as a URL.
    for (const name of [sha(body).toUpperCase(), sha(body).slice(1), `${sha(body)}0`, '..%2F..%2Fgavito.sqlite']) {
      expect((await put(a, name, body)).status).toBe(400);
      expect((await get(a, name)).status).toBe(400);
    }
    // Pieces are staged before the hash is known, so the mismatch above had already written some.
    // The route discards them in its finally block, which leaves the staging folder empty. With
    // another database there is no such folder to look at.
    if (!s.databaseUrl) expect(readdirSync(join(s.dataDir, 'blobs', 'tmp'))).toEqual([]);
  });

  it("keeps each account's files to itself: another's is not found, the same bytes are two owners' files", async () => {
    const [alice, bob] = [await account(), await account()];
    const body = jpeg(3);
    const name = sha(body);
    expect((await put(alice, name, body)).status).toBe(201);
    // Knowing the hash is not enough, and the answer is the one for a file that never was.
    expect(await get(bob, name)).toMatchObject({ status: 404 });
    expect((await del(bob, name)).status).toBe(404);
    expect((await get(alice, name)).body).toEqual(body);

    expect((await put(bob, name, body)).status).toBe(201);
    // Alice's deletion must remove her copy alone, although Bob's has the same name and the same
    // bytes.
    expect((await del(alice, name)).status).toBe(204);
    expect((await get(alice, name)).status).toBe(404);
    expect((await get(bob, name)).body).toEqual(body);
    // No token, then one that was never issued. Bob still holds the file at this point, so the 401
    // comes from the guard and not from an absent file.
    for (const [headers, status] of [[{}, 401], [bearer('x'.repeat(43)), 401]] as const) {
      expect((await call(s, 'GET', `/api/blobs/${name}`, undefined, headers)).status).toBe(status);
      expect((await call(s, 'DELETE', `/api/blobs/${name}`, undefined, headers)).status).toBe(status);
    }
  });

  it('takes the same file again as done, counting it once against the quota', async () => {
    const a = await account();
    const body = jpeg(4, 24 * KIB);
    const name = sha(body);
    expect((await put(a, name, body)).status).toBe(201);
    // Twice more would pass the 64 KiB quota if each counted.
    for (let i = 0; i < 3; i++) {
      expect(await put(a, name, body)).toMatchObject({ status: 200, json: { sha256: name, size: body.length, type: 'image/jpeg' } });
    }
    // A second file of 24 KiB brings the account to 49160 of 65536 bytes. Had the repeats been
    // counted, there would be no room for it.
    expect((await put(a, sha(jpeg(5, 24 * KIB)), jpeg(5, 24 * KIB))).status).toBe(201);
  });

  it('refuses a file past the quota with the account-full answer the app knows, records and files counted together', async () => {
    const a = await account();
    const full = { status: 409, json: { error: "This account's records and files are too large in all (at most 0.0625 MiB)", code: 'account_full' } };
    // Two files of 30724 bytes leave 4088 of the 65536, too few for the third file of 10244 or for
    // the record with 6144 characters of notes. Once the second file is gone, 30724 + 10244 is
    // 40968, and the record fits as well.
    const first = jpeg(6, 30 * KIB);
    const second = jpeg(7, 30 * KIB);
    expect((await put(a, sha(first), first)).status).toBe(201);
    expect((await put(a, sha(second), second)).status).toBe(201);
    const third = jpeg(8, 10 * KIB);
    // With its length declared it is refused before the body is read; sent in pieces, once read.
    expect(await put(a, sha(third), third)).toMatchObject(full);
    expect(await put(a, sha(third), new Blob([third]).stream())).toMatchObject(full);
    expect((await get(a, sha(third))).status).toBe(404);
    // The files leave no room for records either.
    const big = { kind: 'service', id: 's1', version: v(1), deleted: false, data: { notes: 'x'.repeat(6 * KIB) } };
    expect((await push(a, [big])).json).toMatchObject({ code: 'account_full' });
    // A file removed makes room again.
    expect((await del(a, sha(second))).status).toBe(204);
    expect((await put(a, sha(third), third)).status).toBe(201);
    expect((await push(a, [big])).status).toBe(200);
  });

  it('refuses a file over the size cap, whether its length is declared or not', async () => {
    const a = await account();
    // At 33796 bytes it is over the 32768 of the cap but well within the empty account's quota, so
    // the refusal can only be about the size of the file.
    const body = jpeg(9, 33 * KIB);
    for (const sent of [body, new Blob([body]).stream()]) {
      const r = await put(a, sha(body), sent);
      expect(r).toMatchObject({ status: 413, json: { error: 'The file is too large (at most 0.03125 MiB)' } });
    }
    expect((await get(a, sha(body))).status).toBe(404);
  });

  it('deletes a file with the last live attachment record naming it, and not before', async () => {
    const a = await account();
    const photo = jpeg(10);
    const thumb = jpeg(11);
    const [p, t] = [sha(photo), sha(thumb)];
    for (const [name, body] of [[p, photo], [t, thumb]] as const) expect((await put(a, name, body)).status).toBe(201);
    // Two records name the photo (one as its thumbnail); the first names the thumbnail too.
    expect((await push(a, [attachment('a1', v(1), { sha256: p, thumbnail: t }), attachment('a2', v(1), { sha256: sha(jpeg(12)), thumbnail: p })])).status).toBe(200);
    // Both records name the photo here, so a direct deletion is refused; otherwise they would be
    // left pointing at nothing.
    const refused = await del(a, p);
    expect(refused).toMatchObject({ status: 409, json: { error: 'The file is still attached to a record: delete the record instead' } });

    // With a1 gone nothing names the thumbnail, so it goes too. The photo stays, because a2 still
    // names it as its thumbnail, which holds a file just as sha256 does.
    await push(a, [gone('attachment', 'a1', v(2))]);
    expect((await get(a, t)).status).toBe(404);
    expect((await get(a, p)).body).toEqual(photo);
    // An edit that names another file lets go of the one it named.
    await push(a, [attachment('a2', v(3), { sha256: sha(jpeg(12)) })]);
    expect((await get(a, p)).status).toBe(404);
    // A 404 alone would also come from a lost database row, so the folder is checked for the files
    // themselves.
    if (!s.databaseUrl) expect([fileOnDisk(a, p), fileOnDisk(a, t)]).toEqual([false, false]);

    // A record of another kind naming a hash holds nothing.
    const other = jpeg(13);
    await put(a, sha(other), other);
    // Had this record held the file, the deletion below would answer 409 and not 204.
    await push(a, [{ kind: 'service', id: 's1', version: v(4), deleted: false, data: { sha256: sha(other) } }]);
    expect((await del(a, sha(other))).status).toBe(204);
  });

  it("deletes a car's files with the car, and another account's records never hold or free a file", async () => {
    const [a, b] = [await account(), await account()];
    const photo = jpeg(14);
    const p = sha(photo);
    for (const owner of [a, b]) expect((await put(owner, p, photo)).status).toBe(201);
    // The attachment is tied to car c1, while the record of account b below names the same hash
    // without a car.
    await push(a, [{ kind: 'car', id: 'c1', version: v(1), deleted: false, data: { make: 'Skoda' } }, attachment('a1', v(1), { sha256: p }, 'c1')]);
    await push(b, [attachment('b1', v(1), { sha256: p })]);
    // Frees b's copy and must leave a's alone: what names a file is looked for within one account.
    await push(b, [gone('attachment', 'b1', v(2))]);
    expect((await get(a, p)).body).toEqual(photo);
    expect((await get(b, p)).status).toBe(404);

    // The push mentions the car alone. Its attachment a1 has to go with it, or the photo would
    // still be held.
    await push(a, [gone('car', 'c1', v(5))]);
    expect((await get(a, p)).status).toBe(404);
    if (!s.databaseUrl) expect(fileOnDisk(a, p)).toBe(false);
  });
});

describe('blobs of a real size', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Default limits, since the files below are far over the 32 KiB cap of the suite above.
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('takes many uploads at once and hands each back whole, a file larger than a piece read in pieces', async () => {
    const a = await register(s, 'photos@example.com');
    // Some megabytes each, more uploads than are read at once.
    const files = Array.from({ length: 12 }, (_, i) => {
      // Each file is one byte longer than the one before, so no two share a hash even where their
      // contents agree.
      const b = new Uint8Array(1536 * KIB + i);
      // Marks one byte in every 4 KiB, enough to tell the files apart without filling megabytes.
      // As j is a multiple of 4096, the value is the low byte of i * 31: 31 in file 1, 62 in file
      // 2, 85 in file 11.
      for (let j = 0; j < b.length; j += 4096) b[j] = (i * 31 + j) & 0xff;
      // Set after the loop, which writes to index 0 as well and would otherwise spoil the JPEG
      // signature.
      b.set([0xff, 0xd8, 0xff], 0);
      return b;
    });
    const put = (b: Uint8Array) => fetch(`${s.origin}/api/blobs/${sha(b)}`, { method: 'PUT', headers: bearer(a.token), body: b });
    // The map starts the twelve uploads without waiting for one another, about 18 MiB under way
    // together.
    expect((await Promise.all(files.map(put))).map((r) => r.status)).toEqual(files.map(() => 201));
    for (const b of files) {
      const r = await fetch(`${s.origin}/api/blobs/${sha(b)}`, { headers: bearer(a.token) });
      // Compares hashes, not arrays, so a mismatch reports two short strings and not megabytes of
      // numbers.
      expect(sha(new Uint8Array(await r.arrayBuffer()))).toBe(sha(b));
    }
  });
});
