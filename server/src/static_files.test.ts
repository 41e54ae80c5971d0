/*
 * Checks what a running server hands out from disk: the built web app with its fallback to the
 * index page, and published packages under downloads. The setup builds a small app folder and
 * plants files outside the served folders, with links leading to them, so that an escape would
 * show up as known text in a reply. Most tests use fetch; the path escapes go through a raw
 * request. The last test publishes a release and follows the address the version endpoint gives.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { startTestServer, type TestServer } from './test_server.ts';

// fetch() resolves dot segments itself; a raw request sends the path exactly as written.
function rawGet(origin: string, path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET', agent: false }, (res) => {
      let body = '';
      // One character per byte, so a binary body such as a database file can still be searched for
      // plain text.
      res.setEncoding('latin1');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web app and downloads', () => {
  let root: string;
  let s: TestServer;
  const OUTSIDE = 'TOP-SECRET-OUTSIDE';

  // The order matters: the app folder is filled before the server is given it, while the links in
  // downloads are made after the start, when the data folder is in place.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'gavito-static-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Gavito</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(root, 'secret.txt'), OUTSIDE);
    // The link's own name is harmless, so checking the path's segments does not stop it; only
    // resolving the link shows that it leaves the folder.
    symlinkSync(join(root, 'secret.txt'), join(dist, 'link.txt'));
    s = await startTestServer({ appDist: dist, dataDir: join(root, 'data') });
    writeFileSync(join(s.dataDir, 'outside.apk'), OUTSIDE);
    symlinkSync(join(s.dataDir, 'outside.apk'), join(s.dataDir, 'downloads', 'escape.apk'));
    symlinkSync(join(s.dataDir, 'gavito.sqlite'), join(s.dataDir, 'downloads', 'db.apk'));
  });
  afterAll(async () => {
    await s.close();
    // The data folder was passed in, so closing the server leaves it on disk; it lies under root
    // and goes with it here.
    rmSync(root, { recursive: true, force: true });
  });

  it('serves the app files with their types and caching', async () => {
    const index = await fetch(`${s.origin}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(index.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await index.text()).toContain('<title>Gavito</title>');
    const js = await fetch(`${s.origin}/assets/index-abc123.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(js.headers.get('cache-control')).toContain('immutable');
  });

  it('answers HEAD with the length and no body', async () => {
    // No file is called main, so the length is that of the index page: 36 characters, all ASCII
    // and so 36 bytes.
    const r = await fetch(`${s.origin}/main`, { method: 'HEAD' });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-length')).toBe(String('<!doctype html><title>Gavito</title>'.length));
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await r.text()).toBe('');
  });

  // The first two have no dot in their last segment and fall back to the index page; the third is
  // a real file.
  test.each(['/main', '/settings/profile', '/index.html'])('opens the app at %s', async (path) => {
    const r = await fetch(s.origin + path);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('<title>Gavito</title>');
  });

  // The first two are refused the index page because their last segment has a dot. The third has
  // none, but paths under /api/ never reach the file lookup.
  test.each(['/assets/missing-123.js', '/favicon.ico', '/api/missing'])('answers a missing file %s with 404, not the app', async (path) => {
    const r = await fetch(s.origin + path);
    expect(r.status).toBe(404);
  });

  // Covers plain and encoded dot segments, separators hidden as %2f and %5c, a NUL, and links that
  // lead out of the folder.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%5c%2e%2e%5csecret.txt',
    '/link.txt',
    '/downloads/..%2foutside.apk',
    '/downloads/%2e%2e%2fgavito.sqlite',
    '/downloads/escape.apk',
    '/downloads/db.apk',
    '/downloads/.',
    '/downloads/..',
    '/downloads/%00x.apk',
  ])('never reaches a file outside its folder: %s', async (path) => {
    const r = await rawGet(s.origin, path);
    // A path that normalises to the root ("/downloads/..") may open the app itself, nothing else.
    if (r.status === 200) expect(r.body).toContain('<title>Gavito</title>');
    else expect([400, 404]).toContain(r.status);
    // Checked whatever the status, so an error reply that carried the file's text would fail too.
    expect(r.body).not.toContain(OUTSIDE);
    // An SQLite database file begins with these words, so they would give away the database
    // itself.
    expect(r.body).not.toContain('SQLite format');
  });

  it('serves a published package and describes it on the version endpoint', async () => {
    const pkg = join(root, 'build.apk');
    // Written as latin1, \xff stays a single byte; the NUL and that byte would expose a download
    // that passed through text decoding.
    const bytes = Buffer.from('PK\x03\x04 not really an apk \x00\xff', 'latin1');
    writeFileSync(pkg, bytes);
    // Expects the reply given with no release published, so nothing earlier on this server may
    // publish one.
    const before = await (await fetch(`${s.origin}/api/version`)).json();
    expect(before).toEqual({
      latestVersion: '1.0.43', versionCode: 43, minVersionCode: 43, apkUrl: '', releaseNotes: null, forceUpdate: false, sha256: null,
    });

    await s.publishRelease({ packagePath: pkg, versionCode: 44, versionName: '1.0.44', minVersionCode: 43, releaseNotes: 'Faster garage' });
    const v = (await (await fetch(`${s.origin}/api/version`)).json()) as { apkUrl: string };
    expect(v).toEqual({
      latestVersion: '1.0.44', versionCode: 44, minVersionCode: 43, apkUrl: '/downloads/gavito-44.apk', releaseNotes: 'Faster garage',
      forceUpdate: false, sha256: (await import('node:crypto')).createHash('sha256').update(bytes).digest('hex'),
    });
    const dl = await fetch(s.origin + v.apkUrl);
    expect(dl.status).toBe(200);
    expect(dl.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await dl.arrayBuffer())).toEqual(bytes);
  });
});
