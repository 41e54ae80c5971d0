/*
 * Drives the rendered sign-in screen through DOM events against a local HTTP server that answers
 * every request with 401. The server is shared by all cases, while the environment with its stored
 * preferences is new for each one. The cases therefore cover what happens before a request and
 * after a refused one, not a successful sign-in.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../components/navigator';
import { json, startFixture, type Fixture } from '../../platform/http_fixture';
import { StateScope, StateScopeProvider } from '../../state/scope';
import { testEnv, type TestEnv } from '../../state/test_env';
import { AuthScreen } from './auth_screen';

let server: Fixture;
let env: TestEnv;

beforeAll(async () => {
  server = await startFixture((_req, res) => json(res, 401, { error: 'Invalid email or password' }));
});
afterAll(() => server.close());

beforeEach(async () => {
  env = await testEnv({ origin: server.origin });
  // Empties the shared server's log in place, so that a case checking for no requests does not see
  // those of an earlier one.
  server.requests.length = 0;
});
// The helpers below search the whole document, so a screen left mounted would be found by the next
// case.
afterEach(() => cleanup());

async function showAuth() {
  render(
    <StateScopeProvider scope={new StateScope(env)}>
      <NavigatorHost initial={<AuthScreen />} useHistory={false} />
    </StateScopeProvider>,
  );
  // Lets promise callbacks started by the mount effects settle inside act before a case touches
  // the fields.
  await act(async () => {});
}

const $ = (selector: string) => document.querySelector(selector) as HTMLElement;
/**
 * Sends the event the screen listens to, with the text in detail.value; setting the element's
 * value alone would not reach React's state.
 */
const type = (name: string, value: string) =>
  fireEvent(document.querySelector(`ion-input[data-field="${name}"]`)!, new CustomEvent('ionInput', { detail: { value } }));
const fieldErrors = () => [...document.querySelectorAll('.gv-field-error')].map((e) => e.textContent);
const ticked = () => ($('.gv-remember ion-checkbox') as HTMLIonCheckboxElement).checked;

describe('AuthScreen', () => {
  it('either half of the toggle switches the mode; the name field comes and goes', async () => {
    await showAuth();
    expect(document.querySelector('ion-input[data-field="name"]')).toBeNull();
    // Clicks the half that is already selected: it too must switch, here from log-in to sign-up.
    act(() => $('.gv-auth-mode-selected').click());
    expect(document.querySelector('ion-input[data-field="name"]')).not.toBeNull();
    act(() => $('.gv-auth-mode:not(.gv-auth-mode-selected)').click());
    expect(document.querySelector('ion-input[data-field="name"]')).toBeNull();
  });

  it('a tap on the row flips the box; a tap on the box itself is not counted twice', async () => {
    await showAuth();
    act(() => $('.gv-remember > span').click());
    expect(ticked()).toBe(true);
    act(() => $('.gv-remember > span').click());
    expect(ticked()).toBe(false);
    await act(async () => $('.gv-remember ion-checkbox').click());
    expect(ticked()).toBe(true);
  });

  it('checks the fields only on submit and sends nothing while one is wrong', async () => {
    await showAuth();
    act(() => type('email', 'no-at-sign'));
    expect(fieldErrors()).toEqual([]);
    await act(async () => $('.gv-auth-submit').click());
    expect(fieldErrors()).toEqual(['Please enter a valid email', 'Please enter your password']);
    expect(server.requests).toEqual([]);
  });

  it('a refused sign-in shows the error box, keeps the fields and writes no remembered values', async () => {
    await showAuth();
    act(() => type('email', 'o@example.com'));
    act(() => type('password', 'wrong-pass'));
    // Ticked on purpose: without it, the missing "remember_me" entry below would prove nothing
    // about the refusal.
    act(() => $('.gv-remember > span').click());
    await act(async () => $('.gv-auth-submit').click());
    // The answer comes over real HTTP and may arrive after act has returned, hence the wait.
    await waitFor(() => expect(document.querySelector('.gv-auth-error')).not.toBeNull());
    expect($('.gv-auth-error').textContent).toBe(
      'Exception: Login error: Exception: Invalid email or password',
    );
    expect(($('ion-input[data-field="email"]') as HTMLIonInputElement).value).toBe('o@example.com');
    expect(ticked()).toBe(true);
    expect(env.prefsBackend.entries.has('remember_me')).toBe(false);
    expect($('.gv-auth-submit').hasAttribute('disabled')).toBe(false);
  });
});
