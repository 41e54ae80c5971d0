// Requests against a test server, as the app and other callers make them.
import { expect } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from './test_server.ts';

export interface Account {
  token: string;
  id: string;
  email: string;
}

export async function call(s: TestServer, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(s.origin + path, {
    method,
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, json: json as Record<string, unknown>, text };
}

export const bearer = (t: string) => ({ Authorization: `Bearer ${t}` });

export async function register(s: TestServer, email: string, password = 'secret1', extra: Record<string, unknown> = {}): Promise<Account> {
  const r = await call(s, 'POST', '/api/auth/register', { name: 'Owner', email, password, language_code: 'uk', currency: 'UAH', ...extra });
  expect(r.status).toBe(201);
  const user = r.json.user as { id: string };
  return { token: r.json.token as string, id: user.id, email };
}

export async function withServer(o: TestServerOptions, body: (s: TestServer) => Promise<void>) {
  const s = await startTestServer(o);
  try {
    await body(s);
  } finally {
    await s.close();
  }
}

