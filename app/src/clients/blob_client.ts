// Client of the account server's files: photos, thumbnails and PDFs, each sent and fetched under
// the SHA-256 of its bytes. The signed-in account is the token's; the server keeps each account's
// files apart and deletes one itself once no attachment record names it.
import { isJsonObject } from '../models/json';
import { decodeBody, FormatError, parseJson, type Http, type HttpResponse } from '../platform/http';
import { ClientError } from './api_service';
import { AccountFullError, SignedOutError, type SyncClientDeps } from './sync_client';

/** What the files client needs is what the sync client needs: the account's address and token. */
export type BlobClientDeps = SyncClientDeps;

/** The account holds no file under that hash (never sent, deleted, or another account's). */
export class BlobNotFoundError extends ClientError {
  override name = 'BlobNotFoundError';
}

/** An attachment record still names the file: the server deletes it with the last such record. */
export class BlobInUseError extends ClientError {
  override name = 'BlobInUseError';
}

/** A file's name: the SHA-256 of its bytes, 64 lower-case hex digits. */
export const blobNamePattern = /^[0-9a-f]{64}$/;

// A file is up to 12 MiB: a slow mobile link needs minutes (the server allows an upload 10).
const transferTimeLimitMs = 10 * 60_000;

// Bytes over shared memory (a worker's) are copied: fetch and digest take plain buffers only.
const plain = (bytes: Uint8Array): Uint8Array<ArrayBuffer> =>
  bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);

/** The SHA-256 of the bytes in lower-case hex: a file's name. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', plain(bytes)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function refusal(res: HttpResponse, what: string): ClientError {
  let text = `${what} failed: ${res.status}`;
  let code: unknown;
  try {
    const body = parseJson(decodeBody(res));
    if (isJsonObject(body) && typeof body.error === 'string') text = `${what} failed: ${body.error}`;
    if (isJsonObject(body)) code = body.code;
  } catch {
    // No JSON error in the body: the status says it.
  }
  if (res.status === 401) return new SignedOutError(text);
  if (res.status === 409 && code === 'account_full') return new AccountFullError(text);
  if (res.status === 404) return new BlobNotFoundError(text);
  if (res.status === 409) return new BlobInUseError(text);
  return new ClientError(text);
}

function checkedName(sha256: string): string {
  if (!blobNamePattern.test(sha256)) throw new ClientError(`"${sha256}" is not a file's SHA-256`);
  return sha256;
}

/**
 * Failures: `NetworkError` (platform/http) when the server cannot be reached (offline),
 * `SignedOutError` for a refused token, `AccountFullError` when the account has no room,
 * `BlobNotFoundError`, `BlobInUseError`, or a `ClientError` with the server's words.
 */
export class BlobClient {
  readonly #http: Http;
  readonly #origin: () => string;
  readonly #token: () => Promise<string | null>;

  constructor({ http, origin, token }: BlobClientDeps) {
    this.#http = http;
    this.#origin = origin;
    this.#token = token;
  }

  async #headers(): Promise<Record<string, string>> {
    const token = await this.#token();
    if (token === null) throw new SignedOutError('Not signed in');
    return { Authorization: `Bearer ${token}` };
  }

  #url(sha256: string): string {
    return `${this.#origin()}/api/blobs/${checkedName(sha256)}`;
  }

  /**
   * Sends the file; done once the account holds it, whether it came now or before. `type` is
   * what the app knows it to be; the server serves it as what its bytes show.
   */
  async putBlob(sha256: string, bytes: Uint8Array, type: string): Promise<void> {
    const url = this.#url(sha256);
    const res = await this.#http({
      method: 'PUT',
      url,
      headers: { ...(await this.#headers()), 'Content-Type': type },
      body: plain(bytes),
      timeLimitMs: transferTimeLimitMs,
    });
    if (res.status !== 200 && res.status !== 201) throw refusal(res, 'Upload');
  }

  /** The file's bytes, checked against its name; `BlobNotFoundError` when the account has none. */
  async getBlob(sha256: string): Promise<Uint8Array<ArrayBuffer>> {
    const res = await this.#http({ url: this.#url(sha256), headers: await this.#headers(), timeLimitMs: transferTimeLimitMs });
    if (res.status !== 200) throw refusal(res, 'Download');
    const bytes = new Uint8Array(res.body);
    // A reply cut short or changed on its way is never kept as the file.
    if ((await sha256Hex(bytes)) !== sha256) throw new FormatError(`The file received as ${sha256} has other bytes`);
    return bytes;
  }

  /**
   * Removes a file no record names any more. One already gone is fine; one an attachment record
   * still names stays, with `BlobInUseError` (deleting the record deletes it).
   */
  async deleteBlob(sha256: string): Promise<void> {
    const res = await this.#http({ method: 'DELETE', url: this.#url(sha256), headers: await this.#headers(), timeLimitMs: 30_000 });
    if (res.status === 204 || res.status === 404) return;
    throw refusal(res, 'Delete');
  }
}
