// Client of the account server's sync: push this device's changes, pull everyone else's since a
// cursor. The signed-in account is the token's; the server keeps each account's records apart.
import { isVersion } from '../models/hlc';
import { isJsonObject } from '../models/json';
import type { JsonObject } from '../models/record_json';
import { carOfChange } from '../models/record_kinds';
import { decodeBody, FormatError, jsonBody, parseJson, type Http, type HttpResponse } from '../platform/http';
import type { VersionedChange } from '../store/sync_ledger';
import { ClientError } from './api_service';

export interface PushResult {
  kind: string;
  id: string;
  applied: boolean;
  version: string;
}

export interface PullPage {
  changes: (VersionedChange & { seq: number })[];
  cursor: number;
  more: boolean;
}

export interface SyncClientDeps {
  http: Http;
  origin: () => string;
  /** The saved sign-in token, or null when signed out. */
  token: () => Promise<string | null>;
}

/** The server refused the token: signed out elsewhere, or the session was revoked. */
export class SignedOutError extends ClientError {
  override name = 'SignedOutError';
}

/**
 * The server told this device to pull everything again from 0: its cursor is past the account's
 * end (`serverWentBack`: the server's database was restored, and may lack what it once took) or
 * below deletions the server has since forgotten.
 */
export class CursorResetError extends ClientError {
  override name = 'CursorResetError';
  constructor(
    message: string,
    readonly serverWentBack: boolean,
  ) {
    super(message);
  }
}

/** The account holds as much as the server allows: the push was refused whole, nothing taken. */
export class AccountFullError extends ClientError {
  override name = 'AccountFullError';
}

/** Changes per push: the server takes up to 500. */
export const pushBatch = 500;
/** Changes per pulled page. */
export const pullPage = 2000;

function refusal(res: HttpResponse, what: string): ClientError {
  let text = `${what} failed: ${res.status}`;
  let code: unknown;
  let reason: unknown;
  try {
    const body = parseJson(decodeBody(res));
    if (isJsonObject(body) && typeof body.error === 'string') text = `${what} failed: ${body.error}`;
    if (isJsonObject(body)) ({ code, reason } = body);
  } catch {
    // No JSON error in the body: the status says it.
  }
  if (res.status === 401) return new SignedOutError(text);
  if (res.status === 409 && code === 'cursor_reset') return new CursorResetError(text, reason === 'past_end');
  if (res.status === 409 && code === 'account_full') return new AccountFullError(text);
  return new ClientError(text);
}

function pulledChange(o: unknown): VersionedChange & { seq: number } {
  if (!isJsonObject(o)) throw new FormatError('A pulled change is not an object');
  const { kind, id, version, deleted, data, seq } = o;
  // A kind this build does not know comes through: the store keeps it for a build that does.
  if (typeof kind !== 'string' || kind.length === 0 || kind.length > 64) throw new FormatError('A pulled change has no kind');
  if (typeof id !== 'string' || !isVersion(version) || typeof deleted !== 'boolean' || typeof seq !== 'number') {
    throw new FormatError('A pulled change lacks its id, version, deleted flag or sequence number');
  }
  if (data !== null && !isJsonObject(data)) throw new FormatError('A pulled change holds a record that is not an object');
  return { kind, id, version, deleted, data: (data ?? null) as JsonObject | null, seq };
}

export class SyncClient {
  readonly #http: Http;
  readonly #origin: () => string;
  readonly #token: () => Promise<string | null>;

  constructor({ http, origin, token }: SyncClientDeps) {
    this.#http = http;
    this.#origin = origin;
    this.#token = token;
  }

  async #headers(): Promise<Record<string, string>> {
    const token = await this.#token();
    if (token === null) throw new SignedOutError('Not signed in');
    return { Authorization: `Bearer ${token}` };
  }

  /** Sends up to `pushBatch` changes; the server answers for each whether it took it. */
  async push(changes: readonly VersionedChange[]): Promise<{ results: PushResult[]; cursor: number }> {
    const res = await this.#http({
      method: 'POST',
      url: `${this.#origin()}/api/sync/push`,
      headers: { ...(await this.#headers()), 'Content-Type': 'application/json' },
      // `car` names the car a record belongs to, so that the server can apply a car's deletion to
      // records it holds without reading them.
      body: JSON.stringify({
        changes: changes.map(({ kind, id, version, deleted, data }) => {
          const car = carOfChange(kind, id, data);
          return car === undefined ? { kind, id, version, deleted, data } : { kind, id, version, deleted, data, car };
        }),
      }),
      timeLimitMs: 30_000,
    });
    if (res.status !== 200) throw refusal(res, 'Sync');
    const reply = jsonBody(res);
    if (!isJsonObject(reply) || !Array.isArray(reply.results) || typeof reply.cursor !== 'number') {
      throw new FormatError('The push reply is not what the server sends');
    }
    return { results: reply.results as PushResult[], cursor: reply.cursor };
  }

  /** The account's changes after `since`, one page. */
  async pull(since: number, limit = pullPage): Promise<PullPage> {
    const res = await this.#http({
      url: `${this.#origin()}/api/sync/pull?since=${since}&limit=${limit}`,
      headers: await this.#headers(),
      timeLimitMs: 60_000,
    });
    if (res.status !== 200) throw refusal(res, 'Sync');
    const reply = jsonBody(res);
    if (!isJsonObject(reply) || !Array.isArray(reply.changes) || typeof reply.cursor !== 'number' || typeof reply.more !== 'boolean') {
      throw new FormatError('The pull reply is not what the server sends');
    }
    return { changes: reply.changes.map(pulledChange), cursor: reply.cursor, more: reply.more };
  }
}
