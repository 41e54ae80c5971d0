// Client of the account server: sign-in, registration, the user's vehicles and settings. Keeps
// the sign-in token in protected storage and the user id in the preferences store.
import { apiOrigin } from '../platform/config.ts';
import { httpRequest, isJsonObject, jsonBody, type HttpResponse } from '../platform/http.ts';
import { debugLog, describeError } from '../platform/log.ts';
import { preferences } from '../platform/preferences.ts';
import { adoptPlainCopy, secureStorage } from '../platform/secure_storage.ts';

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

async function saveSignIn(res: HttpResponse): Promise<AuthReply> {
  const reply = jsonBody(res);
  const token = isJsonObject(reply) ? reply.token : undefined;
  if (typeof token !== 'string') throw new ClientError('The reply holds no sign-in token');
  await secureStorage().write(tokenKey, token);
  const user = isJsonObject(reply) ? reply.user : undefined;
  const id = isJsonObject(user) ? user.id : undefined;
  if (typeof id !== 'string') throw new ClientError('The reply holds no user id');
  await preferences().setString(userIdKey, id);
  return reply as AuthReply;
}

// A JSON request to the account server; `token` is sent as the bearer when given.
function sendJson(method: 'POST' | 'PUT', path: string, body: JsonObject, token: string | null = null): Promise<HttpResponse> {
  return httpRequest({
    method,
    url: apiOrigin() + path,
    headers: { 'Content-Type': 'application/json', ...authorization(token) },
    body: JSON.stringify(body),
  });
}

export class ApiService {
  private constructor() {}

  static async login(email: string, password: string): Promise<AuthReply> {
    return guarded(
      'Login error: ',
      async () => {
        debugLog(`🔐 Login attempt: ${email}`);
        const res = await sendJson('POST', '/api/auth/login', { email, password });
        // The body holds the token: only the status goes to the console.
        debugLog(`📥 Login response: ${res.status}`);
        if (res.status !== 200) throw refusal(jsonBody(res), 'Login failed');
        return saveSignIn(res);
      },
      (text) => debugLog(`❌ Login error: ${text}`),
    );
  }

  static async register(email: string, password: string, name: string, languageCode: string): Promise<AuthReply> {
    return guarded('Registration error: ', async () => {
      const res = await sendJson('POST', '/api/auth/register', {
        name,
        email,
        password,
        language_code: languageCode,
        // Every new account starts in hryvnias.
        currency: 'UAH',
      });
      if (res.status !== 201) throw refusal(jsonBody(res), 'Registration failed');
      return saveSignIn(res);
    });
  }

  static async getVehicles(): Promise<unknown[]> {
    return guarded('Connection error: ', async () => {
      const userId = await ApiService.getUserId();
      const query = userId === null ? '' : `?user_id=${encodeURIComponent(userId)}`;
      const res = await httpRequest({
        url: `${apiOrigin()}/api/vehicles${query}`,
        headers: authorization(await ApiService.getToken()),
      });
      if (res.status !== 200) throw new ClientError(`Failed to load vehicles: ${res.status}`);
      const list = jsonBody(res);
      if (!Array.isArray(list)) throw new ClientError('The vehicle list is not a list');
      return list;
    });
  }

  static async updateUserSettings(userId: string, settings: UserSettings): Promise<JsonObject> {
    return guarded('Update error: ', async () => {
      // Members left undefined are not sent (JSON.stringify leaves them out).
      const body = { name: settings.name, email: settings.email, currency: settings.currency };
      const res = await sendJson('PUT', `/api/users/${encodeURIComponent(userId)}`, body, await ApiService.getToken());
      if (res.status !== 200) throw new ClientError('Failed to update settings');
      const reply = jsonBody(res);
      if (!isJsonObject(reply)) throw new ClientError('The reply is not an object');
      return reply;
    });
  }

  /** The saved sign-in token; a plain copy left in the preferences store is moved once. */
  static async getToken(): Promise<string | null> {
    await adoptPlainCopy(preferences(), secureStorage(), tokenKey);
    return secureStorage().read(tokenKey);
  }

  static async getUserId(): Promise<string | null> {
    return preferences().getString(userIdKey);
  }

  static async clearAuth(): Promise<void> {
    await secureStorage().delete(tokenKey);
    await preferences().remove(tokenKey);
    await preferences().remove(userIdKey);
  }
}
