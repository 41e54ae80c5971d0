// Client of the account server: sign-in, registration, the user's vehicles and settings. Keeps
// the sign-in token in protected storage and the user id in the preferences store.
import { debugLog, describeError } from '../core/log.ts';
import { isJsonObject, jsonBody, type Http, type HttpResponse } from '../platform/http.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import { adoptPlainCopy, type SecureStorage } from '../platform/secure_storage.ts';

/** A failure of a server client. Screens show its text form, "Exception: " + message. */
export class ClientError extends Error {
  override name = 'ClientError';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type JsonObject = Record<string, unknown>;

/** The reply to a successful sign-in or registration. */
export interface AuthReply extends JsonObject {
  token: string;
  user: JsonObject & { id: string };
}

export interface UserSettings {
  name?: string;
  email?: string;
  currency?: string;
  /** A data: address of a JPEG or PNG picture, or null to remove the account's picture. */
  avatar?: string | null;
  /** Account preferences to change, under their keys (`models/settings.ts`); the server keeps the others. */
  preferences?: Record<string, unknown>;
  /** The account's password, which the server asks for when the e-mail changes. */
  currentPassword?: string;
}

const tokenKey = 'auth_token';
const userIdKey = 'user_id';

function authorization(token: string | null): Record<string, string> {
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}

// The server's "error" member, or the fallback when the body names none.
function refusal(body: unknown, fallback: string): ClientError {
  const error = isJsonObject(body) ? body.error : undefined;
  if (error === undefined || error === null) return new ClientError(fallback);
  return new ClientError(typeof error === 'string' ? error : JSON.stringify(error));
}

// Runs one whole exchange; whatever fails inside comes out as a client error with `prefix`.
async function guarded<T>(prefix: string, exchange: () => Promise<T>, onFailure?: (text: string) => void): Promise<T> {
  try {
    return await exchange();
  } catch (error) {
    const text = describeError(error);
    onFailure?.(text);
    throw new ClientError(prefix + text);
  }
}

export interface ApiServiceDeps {
  http: Http;
  prefs: PreferencesStore;
  secure: SecureStorage;
  /** The account server's origin, asked at each request. */
  origin: () => string;
}

// The token and user id of a sign-in reply, or a client error naming what is missing.
function signInOf(res: HttpResponse): AuthReply {
  const reply = jsonBody(res);
  const token = isJsonObject(reply) ? reply.token : undefined;
  if (typeof token !== 'string') throw new ClientError('The reply holds no sign-in token');
  const user = isJsonObject(reply) ? reply.user : undefined;
  const id = isJsonObject(user) ? user.id : undefined;
  if (typeof id !== 'string') throw new ClientError('The reply holds no user id');
  return reply as AuthReply;
}

export class ApiService {
  readonly #http: Http;
  readonly #prefs: PreferencesStore;
  readonly #secure: SecureStorage;
  readonly #origin: () => string;

  constructor({ http, prefs, secure, origin }: ApiServiceDeps) {
    this.#http = http;
    this.#prefs = prefs;
    this.#secure = secure;
    this.#origin = origin;
  }

  // A JSON request to the account server; `token` is sent as the bearer when given.
  #sendJson(method: 'POST' | 'PUT', path: string, body: JsonObject, token: string | null = null): Promise<HttpResponse> {
    return this.#http({
      method,
      url: this.#origin() + path,
      headers: { 'Content-Type': 'application/json', ...authorization(token) },
      body: JSON.stringify(body),
    });
  }

  /**
   * Signs in and returns the server's reply; nothing is saved yet. The caller saves the sign-in
   * with `saveSignIn` once the device is ready for the account (after another account's diary is
   * gone), so a crash in between never leaves one account's token over another's diary.
   */
  login(email: string, password: string): Promise<AuthReply> {
    return guarded(
      'Login error: ',
      async () => {
        debugLog(`🔐 Login attempt: ${email}`);
        const res = await this.#sendJson('POST', '/api/auth/login', { email, password });
        // The body holds the token: only the status goes to the console.
        debugLog(`📥 Login response: ${res.status}`);
        if (res.status !== 200) throw refusal(jsonBody(res), 'Login failed');
        return signInOf(res);
      },
      (text) => debugLog(`❌ Login error: ${text}`),
    );
  }

  /** Registers a new account and returns the server's reply; saved as `login`'s is. */
  register(email: string, password: string, name: string, languageCode: string): Promise<AuthReply> {
    return guarded('Registration error: ', async () => {
      const res = await this.#sendJson('POST', '/api/auth/register', {
        name,
        email,
        password,
        language_code: languageCode,
        // Every new account starts in hryvnias.
        currency: 'UAH',
      });
      if (res.status !== 201) throw refusal(jsonBody(res), 'Registration failed');
      return signInOf(res);
    });
  }

  /** Keeps the reply's token in protected storage and its user id in the preferences. */
  async saveSignIn(reply: AuthReply): Promise<void> {
    await this.#secure.write(tokenKey, reply.token);
    await this.#prefs.setString(userIdKey, reply.user.id);
  }

  async getVehicles(): Promise<unknown[]> {
    return guarded('Connection error: ', async () => {
      const userId = await this.getUserId();
      const query = userId === null ? '' : `?user_id=${encodeURIComponent(userId)}`;
      const res = await this.#http({
        url: `${this.#origin()}/api/vehicles${query}`,
        headers: authorization(await this.getToken()),
      });
      if (res.status !== 200) throw new ClientError(`Failed to load vehicles: ${res.status}`);
      const list = jsonBody(res);
      if (!Array.isArray(list)) throw new ClientError('The vehicle list is not a list');
      return list;
    });
  }

  async updateUserSettings(userId: string, settings: UserSettings): Promise<JsonObject> {
    return guarded('Update error: ', async () => {
      // Members left undefined are not sent (JSON.stringify leaves them out).
      const body = {
        name: settings.name,
        email: settings.email,
        currency: settings.currency,
        avatar: settings.avatar,
        currentPassword: settings.currentPassword,
        preferences: settings.preferences,
      };
      const res = await this.#sendJson('PUT', `/api/users/${encodeURIComponent(userId)}`, body, await this.getToken());
      // A wrong password is the one refusal the user can mend here, so it is named.
      if (res.status === 403 && settings.currentPassword !== undefined) throw refusal(jsonBody(res), 'Failed to update settings');
      if (res.status !== 200) throw new ClientError('Failed to update settings');
      const reply = jsonBody(res);
      if (!isJsonObject(reply)) throw new ClientError('The reply is not an object');
      return reply;
    });
  }

  /** A new password for the account, given the current one; the server ends every other session. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return guarded('Password change error: ', async () => {
      const res = await this.#sendJson('POST', '/api/auth/password', { currentPassword, newPassword }, await this.getToken());
      if (res.status !== 204) throw refusal(jsonBody(res), 'Failed to change the password');
    });
  }

  /** Ends every session of the account on the server, this device's too. */
  async signOutEverywhere(): Promise<void> {
    return guarded('Sign-out error: ', async () => {
      const token = await this.getToken();
      if (token === null) throw new ClientError('Not signed in');
      const res = await this.#http({ method: 'POST', url: `${this.#origin()}/api/auth/logout-all`, headers: authorization(token), timeLimitMs: 10_000 });
      if (res.status !== 204) throw refusal(jsonBody(res), `Failed to sign out everywhere: ${res.status}`);
    });
  }

  /**
   * Asks the server to end the saved session, so the token is worthless even if a copy survives.
   * Throws on any failure; callers sign out locally whatever it says.
   */
  async revokeSession(): Promise<void> {
    const token = await this.getToken();
    if (token === null) return;
    const res = await this.#http({
      method: 'POST',
      url: `${this.#origin()}/api/auth/logout`,
      headers: authorization(token),
      timeLimitMs: 10_000,
    });
    // 401: the server no longer knows the token, which is what we wanted.
    if (res.status >= 300 && res.status !== 401) throw new ClientError(`Sign-out was refused: ${res.status}`);
  }

  /** The saved sign-in token; a plain copy left in the preferences store is moved once. */
  async getToken(): Promise<string | null> {
    await adoptPlainCopy(this.#prefs, this.#secure, tokenKey);
    return this.#secure.read(tokenKey);
  }

  async getUserId(): Promise<string | null> {
    return this.#prefs.getString(userIdKey);
  }

  async clearAuth(): Promise<void> {
    await this.#secure.delete(tokenKey);
    await this.#prefs.remove(tokenKey);
    await this.#prefs.remove(userIdKey);
  }
}
