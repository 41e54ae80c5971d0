/*
 * Checks the edges of HTTP handling as a client sees them: error replies, security and CORS
 * headers, file modes, time limits and connection caps. Each case runs inside withServer with just
 * the settings it is about, so limits can be tiny and a case can compare a setting with its
 * default. Ordinary requests go through call or fetch. Where the bytes, their timing or the source
 * address matter, the tests open sockets themselves: rawExchange sends everything and waits for
 * the end, while openFrom keeps the connection open and hands back promises for its start and its
 * close.
 */
import { createHash } from 'node:crypto';
import { statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, test } from 'vitest';
import { call, register, withServer } from './test_helpers.ts';
import { databaseFile } from './db/sqlite.ts';

// Bytes as written, on a connection of their own: what fetch would refuse to send.
function rawExchange(origin: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // Ending the socket with the bytes closes only the sending side, so the reply can still come
    // in. The promise resolves once the server ends its own side, so this suits only replies after
    // which the server closes the connection.
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    let reply = '';
    // One byte becomes one character, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (reply += d));
    socket.on('end', () => resolve(reply));
    socket.on('error', reject);
  });
}

describe('requests the HTTP parser refuses', () => {
  // The first two have no entry of their own in PARSER_REPLIES and get its fallback, 400. The
  // third carries a 20,000 byte header value, above Node's default limit of 16 KiB for all
  // headers, and gets 431.
  test.each([
    ['a malformed header line', 'GET /api/version HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400, 'Malformed request'],
    ['a bad request line', 'GARBAGE\r\n\r\n', 400, 'Malformed request'],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Request headers too large'],
  ])('answers %s with the JSON error and the security headers', async (_what, bytes, status, error) => {
    await withServer({}, async (s) => {
      const reply = await rawExchange(s.origin, bytes);
      // The split takes the blank line away, so the last header in head has no line break after
      // it. The patterns below that end in a line break match only headers that another one
      // follows.
      const [head, body] = reply.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(head).toMatch(/\r\nContent-Type: application\/json\r\n/);
      expect(head).toMatch(/\r\nContent-Security-Policy: default-src 'self'/);
      expect(head).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
      expect(JSON.parse(body)).toEqual({ error });
    });
  });
});

describe('deployment settings', () => {
  it('sends HSTS only when told the server is reached over TLS', async () => {
    await withServer({}, async (s) => {
      expect((await call(s, 'GET', '/api/version')).headers.get('strict-transport-security')).toBeNull();
    });
    await withServer({ hsts: true }, async (s) => {
      // The unknown path shows that the header does not depend on a route being found.
      for (const path of ['/api/version', '/nothing']) {
        expect((await call(s, 'GET', path)).headers.get('strict-transport-security')).toBe('max-age=31536000');
      }
    });
  });

  it("tells clients apart by the proxy's X-Forwarded-For only when told to trust it", async () => {
    const from = (address: string) => ({ 'X-Forwarded-For': `198.51.100.1, ${address}` });
    const attempt = (s: { origin: string }, password: string, address: string) =>
      call(s, 'POST', '/api/auth/login', { email: 'p@example.com', password }, from(address));
    await withServer({ throttle: { perPair: 1 }, trustProxy: true }, async (s) => {
      await register(s, 'p@example.com', 'right-pass');
      // The order matters: with perPair at 1, this one failure uses up the allowance, so the next
      // attempt from the same address gets 429 even with the right password.
      expect((await attempt(s, 'wrong-pass', '203.0.113.5')).status).toBe(401);
      expect((await attempt(s, 'right-pass', '203.0.113.5')).status).toBe(429);
      expect((await attempt(s, 'right-pass', '203.0.113.6')).status).toBe(200);
    });
    await withServer({ throttle: { perPair: 1 } }, async (s) => {
      await register(s, 'p@example.com', 'right-pass');
      expect((await attempt(s, 'wrong-pass', '203.0.113.5')).status).toBe(401);
      // Without trustProxy the header is ignored and both attempts count under the socket's own
      // address, so naming another one does not help.
      expect((await attempt(s, 'right-pass', '203.0.113.6')).status).toBe(429);
    });
  });

  it('keeps the data folder to its user, and the SQLite database files too', async () => {
    await withServer({}, async (s) => {
      await register(s, 'files@example.com');
      expect(statSync(s.dataDir).mode & 0o777).toBe(0o700);
      if (s.databaseUrl) return; // PostgreSQL keeps its files itself
      // The -wal and -shm files exist while the database is in use, so they are checked with the
      // server still running; statSync throws if one is missing.
      for (const f of [databaseFile(s.dataDir), `${databaseFile(s.dataDir)}-wal`, `${databaseFile(s.dataDir)}-shm`]) {
        expect(statSync(f).mode & 0o777).toBe(0o600);
      }
    });
  });
});

describe('CORS', () => {
  it('allows only the configured origins', async () => {
    await withServer({ allowedOrigins: ['http://localhost:5173'] }, async (s) => {
      const pre = await fetch(`${s.origin}/api/auth/login`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      // The preflight asks only for content-type, but the answer is a fixed list that also names
      // Authorization.
      expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      const other = await fetch(`${s.origin}/api/version`, { headers: { Origin: 'http://evil.example' } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // A package streamed from disk carries them too: the caller must be able to read it.
      writeFileSync(join(s.dataDir, 'downloads', 'gavito-43.apk'), 'PK');
      const apk = await fetch(`${s.origin}/downloads/gavito-43.apk`, { headers: { Origin: 'http://localhost:5173' } });
      expect(apk.status).toBe(200);
      expect(apk.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(apk.headers.get('vary')).toBe('Origin');
      expect(apk.headers.get('content-disposition')).toBe('attachment');
      expect(await apk.text()).toBe('PK');
    });
  });

  it('lets the page reach the configured VIN service', async () => {
    await withServer({ vinOrigin: 'http://127.0.0.1:4999' }, async (s) => {
      const r = await fetch(`${s.origin}/api/version`);
      // The semicolon is part of the check: the directive ends right after this origin, so no
      // further source is allowed.
      expect(r.headers.get('content-security-policy')).toContain("connect-src 'self' http://127.0.0.1:4999;");
    });
  });

  it('allows no origin by default', async () => {
    await withServer({}, async (s) => {
      const r = await fetch(`${s.origin}/api/version`, { headers: { Origin: 'http://localhost:5173' } });
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    });
  });
});

describe('connections', () => {
  // A connection from `from` that sends `head` and then keeps it open; its reply as it comes.
  function openFrom(origin: string, from: string, head = '') {
    const { hostname, port } = new URL(origin);
    const socket = connect({ port: Number(port), host: hostname, localAddress: from });
    let reply = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (reply += d));
    // A refused or cut connection may end in a reset, and an error event without a listener would
    // throw. The close event still follows, so closed resolves with whatever arrived.
    socket.on('error', () => {});
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(reply)));
    const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    void connected.then(() => head && socket.write(head));
    return { socket, closed, connected };
  }

  it('ends a request whose body does not come within the time limit with 408', async () => {
    await withServer({ requestTimeoutMs: 300 }, async (s) => {
      // The body promises 1000 bytes and starts with one. At a byte every 50 ms the rest would
      // take about 50 seconds, far beyond the 300 ms limit.
      const head = 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';
      const slow = openFrom(s.origin, '127.0.0.1', head);
      // One byte at a time, each well inside any idle limit: only the whole request's limit ends it.
      const drip = setInterval(() => slow.socket.write(' '), 50);
      try {
        expect(await slow.closed).toMatch(/^HTTP\/1.1 408 [\s\S]*"error":"Request timed out"/);
      } finally {
        clearInterval(drip);
      }
    });
  });

  it("gives a file's upload longer than other bodies, and ends it too past its own limit", async () => {
    await withServer({ requestTimeoutMs: 300, uploadTimeoutMs: 2000, throttle: { registrationsPerAddress: 100 } }, async (s) => {
      const { token } = await register(s, 'slow@example.com');
      const body = 'x'.repeat(8);
      const name = createHash('sha256').update(body).digest('hex');
      // Connection: close makes the server hang up after its reply; with keep-alive, closed would
      // not resolve on the 201.
      const upload = (length: number) =>
        openFrom(s.origin, '127.0.0.1', `PUT /api/blobs/${name} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`);
      // A byte every 100 ms: past the 300 ms of other bodies, well within the upload's limit.
      const slow = upload(body.length);
      // The head is written by a callback registered on connected earlier, so it goes out before
      // the first body byte.
      await slow.connected;
      for (const ch of body) {
        await new Promise((r) => setTimeout(r, 100));
        slow.socket.write(ch);
      }
      expect(await slow.closed).toMatch(/^HTTP\/1.1 201 /);
      // One that never ends is cut off all the same.
      const stuck = upload(body.length + 1);
      await stuck.connected;
      stuck.socket.write(body);
      expect(await stuck.closed).toMatch(/^HTTP\/1.1 408 [\s\S]*"error":"Request timed out"/);
    });
  });

  it('caps connections per address and in all, with a 503', async () => {
    await withServer({ maxConnectionsPerAddress: 2, maxConnections: 3 }, async (s) => {
      const mine = [openFrom(s.origin, '127.0.0.2'), openFrom(s.origin, '127.0.0.2')];
      await Promise.all(mine.map((c) => c.connected));
      const third = openFrom(s.origin, '127.0.0.2', 'GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await third.closed).toMatch(/^HTTP\/1.1 503 [\s\S]*Cache-Control: no-store[\s\S]*"error":"Too many connections, try again shortly"/);
      // Another address still gets in, up to the cap of all.
      const other = openFrom(s.origin, '127.0.0.3');
      await other.connected;
      // This connection sends nothing and is still answered: two from the first address and one
      // from the second fill the cap of 3, and the refusal does not wait for a request.
      const over = openFrom(s.origin, '127.0.0.4');
      expect(await over.closed).toMatch(/^HTTP\/1.1 503 /);
      // A closed connection frees its place.
      const gone = new Promise((r) => mine[0].socket.once('close', r));
      mine[0].socket.destroy();
      await gone;
      // The close event above is the client's side only, and the server may notice a moment later.
      // A refused call counts as status 0 or 503, and the poll tries again.
      await expect.poll(async () => (await call(s, 'GET', '/api/version').catch(() => ({ status: 0 }))).status).toBe(200);
      for (const c of [mine[1], other]) c.socket.destroy();
    });
  });
});
