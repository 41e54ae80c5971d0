// The files client against the real account server, on 127.0.0.1 with a temporary folder.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/test_server.ts';
import { ApiService, ClientError } from './api_service.ts';
import { BlobClient, BlobInUseError, BlobNotFoundError } from './blob_client.ts';
import { AccountFullError, SignedOutError, SyncClient } from './sync_client.ts';
import { FormatError, NetworkError, httpRequest, type Http } from '../platform/http.ts';
import { memoryPreferencesBackend, preferencesOver } from '../platform/preferences.ts';
import { memorySecureStorage } from '../platform/secure_storage.ts';
import { offlineHttp } from '../state/test_env.ts';

/**
 * Lower-case hex, the form `blobNamePattern` asks for, made with Node's own hash so that the
 * client's `sha256Hex` is checked against a second implementation.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * The four leading bytes are how a JPEG file begins. `size` pads the text alone, so the result is
 * 4 bytes longer: `jpeg('receipt')` has 11 bytes.
 */
const jpeg = (text: string, size = 0) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(text.padEnd(size, '.'))]);
const version = (counter: number) => `${String(Date.now()).padStart(15, '0')}:${String(counter).padStart(6, '0')}:phone-1`;

describe('blob client', () => {
  let server: TestServer;
  // Counts the accounts made so far, so that each call of `signedIn` registers a new address on
  // the shared server: files0, files1 and so on.
  let n = 0;
  beforeAll(async () => {
    // Room for about 40 KiB of records and files.
    server = await startTestServer({ sync: { maxStoredBytes: 40 * 1024 } });
  });
  afterAll(() => server.close());

  // A fresh signed-in account, its files client and its sync client.
  async function signedIn(http: Http = httpRequest) {
    // The account always uses the real `httpRequest`; the `http` argument reaches only the files
    // and sync clients, so registration works whatever is passed.
    const api = new ApiService({ http: httpRequest, prefs: preferencesOver(memoryPreferencesBackend()), secure: memorySecureStorage(), origin: () => server.origin });
    await api.saveSignIn(await api.register(`files${n++}@example.com`, 'first-pass', 'Files', 'uk'));
    const deps = { http, origin: () => server.origin, token: () => api.getToken() };
    return { blobs: new BlobClient(deps), sync: new SyncClient(deps), api };
  }

  it('sends a file, fetches it back, sends it again as done, and deletes it', async () => {
    const { blobs } = await signedIn();
    const photo = jpeg('receipt');
    const name = sha(photo);
    await blobs.putBlob(name, photo, 'image/jpeg');
    // `putBlob` takes 200 and 201 alike, so sending a file the account already holds resolves as
    // the first time.
    await blobs.putBlob(name, photo, 'image/jpeg');
    expect(await blobs.getBlob(name)).toEqual(photo);
    await blobs.deleteBlob(name);
    await expect(blobs.getBlob(name)).rejects.toBeInstanceOf(BlobNotFoundError);
    // Gone already is what was asked for.
    await expect(blobs.deleteBlob(name)).resolves.toBeUndefined();
  });

  it('tells each refusal apart: signed out, full, still attached, not a hash, changed bytes, offline', async () => {
    const { blobs, sync, api } = await signedIn();
    const photo = jpeg('attached');
    const name = sha(photo);
    await blobs.putBlob(name, photo, 'image/jpeg');

    // This record names the file by its hash, which is why the server refuses the delete that
    // follows.
    await sync.push([{ kind: 'attachment', id: 'a1', version: version(1), deleted: false, data: { id: 'a1', sha256: name } }]);
    const inUse = await blobs.deleteBlob(name).catch((e: unknown) => e);
    expect(inUse).toBeInstanceOf(BlobInUseError);
    // "Exception: " is added by `toString`, "Delete failed: " by the client's `refusal`, and the
    // rest is the server's own text.
    expect(String(inUse)).toBe('Exception: Delete failed: The file is still attached to a record: delete the record instead');

    // 40,960 padded characters and 4 leading bytes make 40,964 bytes, over the server's limit of
    // 40,960 on their own, whatever else the account holds.
    const big = jpeg('big', 40 * 1024);
    const full = await blobs.putBlob(sha(big), big, 'image/jpeg').catch((e: unknown) => e);
    expect(full).toBeInstanceOf(AccountFullError);

    // Upper-case digits fail `checkedName` while the address is being built, so no request is
    // sent.
    await expect(blobs.putBlob(sha(photo).toUpperCase(), photo, 'image/jpeg')).rejects.toThrow(ClientError);
    // The server refuses bytes that are not the file named.
    await expect(blobs.putBlob(sha(jpeg('other')), photo, 'image/jpeg')).rejects.toThrow(/^Upload failed: The file's SHA-256 is /);

    // A reply whose bytes are not the file asked for is never handed on as it.
    const tampering: Http = async (req) => {
      const res = await httpRequest(req);
      // Flips the lowest bit of one byte: index 5 is the second letter of "attached", so "t"
      // (0x74) becomes "u" (0x75). Status and length stay right, and only the hash check in
      // `getBlob` can notice.
      return { ...res, body: res.body.map((b, i) => (i === 5 ? b ^ 1 : b)) };
    };
    const over = (http: Http) => new BlobClient({ http, origin: () => server.origin, token: () => api.getToken() });
    await expect(over(tampering).getBlob(name)).rejects.toBeInstanceOf(FormatError);
    // `BlobClient` does not wrap transport failures as `ApiService` does, so callers can tell
    // being offline by the error's class.
    await expect(over(offlineHttp).getBlob(name)).rejects.toBeInstanceOf(NetworkError);

    await api.signOutEverywhere();
    // Functions rather than started promises: each request begins only when its turn comes, so no
    // rejection is left waiting without a handler.
    for (const call of [() => blobs.getBlob(name), () => blobs.putBlob(name, photo, 'image/jpeg'), () => blobs.deleteBlob(name)]) {
      await expect(call()).rejects.toBeInstanceOf(SignedOutError);
    }
  });

  test('no request goes out without a sign-in', async () => {
    const asked: string[] = [];
    // Records the address before failing as offline, so a request that slipped out would show both
    // in `asked` and as a `NetworkError` in place of `SignedOutError`.
    const blobs = new BlobClient({ http: async (req) => (asked.push(req.url), offlineHttp(req)), origin: () => server.origin, token: async () => null });
    await expect(blobs.getBlob(sha(jpeg('x')))).rejects.toBeInstanceOf(SignedOutError);
    expect(asked).toEqual([]);
  });
});
