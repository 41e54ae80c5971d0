/*
 * Renders the root inside a state scope over an environment made anew before each test, and reads
 * the outcome from the page itself: the classes and lang of the html element, the title and the
 * splash element. The table of cases stores a user before rendering; the last test changes the
 * user through the scope's holder while the splash is up.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GavitoApp } from './gavito_app';
import { User } from './models/user';
import { StateScope, StateScopeProvider } from './state/scope';
import { userProvider } from './state/session';
import { testEnv, type TestEnv } from './state/test_env';

const user = (changes: Partial<{ darkMode: boolean; languageCode: string }>) =>
  new User({ id: 'u1', name: 'Olena', email: 'o@example.com', createdAt: new Date(2024, 0, 1), languageCode: 'en', currency: 'UAH', ...changes });

let env: TestEnv;
beforeEach(async () => {
  env = await testEnv();
});
afterEach(() => cleanup());
// The splash fetches the sign-in screen's code ahead of time; let that finish inside the test run.
afterAll(() => import('./screens/auth/auth_screen'));

const root = document.documentElement;

describe('GavitoApp', () => {
  it.each([
    ['no user', undefined, 'dark', 'en'],
    ['a user who wants light and Ukrainian', user({ darkMode: false, languageCode: 'uk' }), 'light', 'uk'],
    ['a user with an unsupported language', user({ languageCode: 'de' }), 'dark', 'en'],
  ])('%s: %s theme, %s texts', async (_name, stored, theme, lang) => {
    if (stored) await env.store.setCurrentUser(stored);
    render(
      <StateScopeProvider scope={new StateScope(env)}>
        <GavitoApp />
      </StateScopeProvider>,
    );
    // The empty async act lets pending effects and promise callbacks run before the page is read.
    await act(async () => {});
    expect(root.classList.contains('gv-light')).toBe(theme === 'light');
    expect(root.classList.contains('ion-palette-dark')).toBe(theme === 'dark');
    expect(root.lang).toBe(lang);
    expect(document.title).toBe('Gavito');
  });

  it('a change of theme or language keeps the screen; a new user during the splash restarts it', async () => {
    const scope = new StateScope(env);
    render(
      <StateScopeProvider scope={scope}>
        <GavitoApp />
      </StateScopeProvider>,
    );
    const splash = document.querySelector('.gv-splash');
    const users = scope.holder(userProvider);
    await act(() => users.setUser(user({})));
    const second = document.querySelector('.gv-splash');
    // The key went from 'no-user' to 'u1', so React replaced the element instead of updating it.
    expect(second).not.toBe(splash);

    await act(() => users.patchUser({ darkMode: false, languageCode: 'uk' }));
    expect(root.lang).toBe('uk');
    // The patch leaves the id at 'u1', so the key is unchanged and the very same DOM node must
    // remain; toBe compares identity.
    expect(document.querySelector('.gv-splash')).toBe(second);
  });
});
