/*
 * Passes one failure per row to both `failureText` and `describeError` and compares what a screen
 * shows with what the log gets.
 */
import { describe, expect, it } from 'vitest';
import { ClientError } from '../clients/api_service';
import { describeError, failureText } from './log';

describe('the text of a failure', () => {
  it.each([
    ['a client error keeps its own text form', new ClientError('Login error: Exception: Login failed'), 'Exception: Login error: Exception: Login failed', 'Exception: Login error: Exception: Login failed'],
    ['a plain failure shows its message once', new Error('disk full'), 'disk full', 'Error: disk full'],
    ['a type error likewise', new TypeError('bad value'), 'bad value', 'TypeError: bad value'],
    ['anything else as text', 'offline', 'offline', 'offline'],
  ])('%s', (_, err, shown, logged) => {
    // An Error with the standard `toString` is shown without its name: `bad value` on screen,
    // `TypeError: bad value` in the log.
    expect(failureText(err)).toBe(shown);
    expect(describeError(err)).toBe(logged);
  });
});
