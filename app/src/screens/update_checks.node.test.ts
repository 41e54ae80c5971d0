/*
 * Checks that only a release code strictly above the installed one counts as newer, and that no
 * reply does not.
 */
import { expect, it } from 'vitest';
import { isNewerThan } from './update_checks';

it.each([
  { version: null, want: false },
  { version: { versionCode: 43 }, want: false },
  { version: { versionCode: 44 }, want: true },
])('release $version is newer than 43: $want', ({ version, want }) => {
  expect(isNewerThan(version, 43)).toBe(want);
});
