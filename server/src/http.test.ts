import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withServer } from './test_helpers.ts';

describe('CORS', () => {
  it('allows only the configured origins', async () => {
    await withServer({ allowedOrigins: ['http://localhost:5173'] }, async (s) => {
      const pre = await fetch(`${s.origin}/api/auth/login`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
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
