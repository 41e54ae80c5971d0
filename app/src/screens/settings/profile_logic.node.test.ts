/*
 * Runs checkProfile over a table and compares whole results. The first row breaks both fields yet
 * expects 'name', because the name is tested first; 'first.last@host' passes with its dot before
 * the "@".
 */
import { describe, expect, it } from 'vitest';
import { checkProfile } from './profile_logic';

describe('checking the fields', () => {
  it.each([
    { name: '   ', email: 'nope', want: { ok: false, problem: 'name' } },
    { name: 'Olena', email: 'olena@localhost', want: { ok: false, problem: 'email' } },
    { name: 'Olena', email: 'olena.example.com', want: { ok: false, problem: 'email' } },
    { name: 'Olena', email: 'first.last@host', want: { ok: true, name: 'Olena', email: 'first.last@host' } },
    { name: '  Olena K  ', email: ' o@k.ua ', want: { ok: true, name: 'Olena K', email: 'o@k.ua' } },
  ])('"$name" / "$email"', ({ name, email, want }) => {
    expect(checkProfile(name, email)).toEqual(want);
  });
});
