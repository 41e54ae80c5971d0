/*
 * Checks the remembered sign-in against in-memory stores, reading the raw entries of both to see
 * where each value lands. Each test builds its own pair through `stores`, so nothing carries over
 * between them. `save` is followed by `load` for the round trip, while the other tests seed the
 * preferences directly and call only `load`.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferencesBackend, preferencesOver } from '../platform/preferences';
import { memorySecureStorage } from '../platform/secure_storage';
import { RememberMe } from './remember_me';

function stores(entries: Record<string, string> = {}) {
  const backend = memoryPreferencesBackend(entries);
  const secure = memorySecureStorage();
  return { backend, secure, remembered: new RememberMe(preferencesOver(backend), secure) };
}

describe('remembered sign-in', () => {
  it('keeps the password only in protected storage, and forgets both when unticked', async () => {
    const { backend, secure, remembered } = stores();
    await remembered.save(true, 'o@example.com', 'pa55word');
    // Compares the whole preferences map, so a password entry left there under any key would fail
    // here.
    expect(Object.fromEntries(backend.entries)).toEqual({ remember_me: 'true', saved_email: 'o@example.com' });
    expect(secure.entries.get('saved_password')).toBe('pa55word');
    expect(await remembered.load()).toEqual({ email: 'o@example.com', password: 'pa55word' });

    // The same e-mail and password are passed again, but with false they are ignored and the
    // stored ones removed.
    await remembered.save(false, 'o@example.com', 'pa55word');
    expect(Object.fromEntries(backend.entries)).toEqual({ remember_me: 'false' });
    expect(secure.entries.size).toBe(0);
    expect(await remembered.load()).toBeNull();
  });

  it('moves a plain password left by an older installation, once', async () => {
    const { backend, secure, remembered } = stores({ remember_me: 'true', saved_email: 'o@example.com', saved_password: 'old-secret' });
    expect(await remembered.load()).toEqual({ email: 'o@example.com', password: 'old-secret' });
    expect(backend.entries.has('saved_password')).toBe(false);
    expect(secure.entries.get('saved_password')).toBe('old-secret');
  });

  it('an unticked box gets nothing, yet no plain password stays in the preferences', async () => {
    const { backend, secure, remembered } = stores({ remember_me: 'false', saved_email: 'o@example.com', saved_password: 'old-secret' });
    // `load` moves the plain copy before it looks at the box, hence null here although the
    // password has moved.
    expect(await remembered.load()).toBeNull();
    expect(backend.entries.has('saved_password')).toBe(false);
    expect(secure.entries.get('saved_password')).toBe('old-secret');
  });

  it('an unticked box with stale values fills nothing', async () => {
    // No `remember_me` entry exists: anything but a stored true counts as unticked.
    const { remembered } = stores({ saved_email: 'o@example.com' });
    expect(await remembered.load()).toBeNull();
  });
});
