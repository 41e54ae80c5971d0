import { describe, expect, it } from 'vitest';
import { memoryPreferencesBackend, preferencesOver } from '../platform/preferences';
import { memorySecureStorage } from '../platform/secure_storage';
import { loadRememberedSignIn, saveRememberedSignIn } from './remember_me';

function stores(entries: Record<string, string> = {}) {
  const backend = memoryPreferencesBackend(entries);
  const secure = memorySecureStorage();
  return { backend, secure, opts: { prefs: preferencesOver(backend), secure } };
}

describe('remembered sign-in', () => {
  it('keeps the password only in protected storage, and forgets both when unticked', async () => {
    const { backend, secure, opts } = stores();
    await saveRememberedSignIn(true, 'o@example.com', 'pa55word', opts);
    expect(Object.fromEntries(backend.entries)).toEqual({ remember_me: 'true', saved_email: 'o@example.com' });
    expect(secure.entries.get('saved_password')).toBe('pa55word');
    expect(await loadRememberedSignIn(() => true, opts)).toEqual({ email: 'o@example.com', password: 'pa55word' });

    await saveRememberedSignIn(false, 'o@example.com', 'pa55word', opts);
    expect(Object.fromEntries(backend.entries)).toEqual({ remember_me: 'false' });
    expect(secure.entries.size).toBe(0);
    expect(await loadRememberedSignIn(() => true, opts)).toBeNull();
  });

  it('moves a plain password left by an older installation, once', async () => {
    const { backend, secure, opts } = stores({ remember_me: 'true', saved_email: 'o@example.com', saved_password: 'old-secret' });
    expect(await loadRememberedSignIn(() => true, opts)).toEqual({ email: 'o@example.com', password: 'old-secret' });
    expect(backend.entries.has('saved_password')).toBe(false);
    expect(secure.entries.get('saved_password')).toBe('old-secret');
  });

  it.each([
    ['a screen gone before the values arrive', { remember_me: 'true' }, (): boolean => false],
    ['an unticked box', { remember_me: 'false', saved_email: 'o@example.com' }, (): boolean => true],
  ])('%s gets nothing, yet no plain password stays in the preferences', async (_, entries, isShown) => {
    const { backend, secure, opts } = stores({ ...entries, saved_password: 'old-secret' });
    expect(await loadRememberedSignIn(isShown, opts)).toBeNull();
    expect(backend.entries.has('saved_password')).toBe(false);
    expect(secure.entries.get('saved_password')).toBe('old-secret');
  });

  it('an unticked box with stale values fills nothing', async () => {
    const { opts } = stores({ saved_email: 'o@example.com' });
    expect(await loadRememberedSignIn(() => true, opts)).toBeNull();
  });
});
