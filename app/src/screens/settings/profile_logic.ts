// The profile editor's field checks, as a plain function the tests drive without rendering.

export type ProfileCheck =
  | { ok: true; name: string; email: string }
  | { ok: false; problem: 'name' | 'email' };

/**
 * Blanks at both ends go; the name must then be non-empty and the e-mail must hold an "@" and a
 * "." somewhere (in any order: the server has the last word on the address).
 */
export function checkProfile(nameText: string, emailText: string): ProfileCheck {
  const name = nameText.trim();
  const email = emailText.trim();
  if (name === '') return { ok: false, problem: 'name' };
  if (!email.includes('@') || !email.includes('.')) return { ok: false, problem: 'email' };
  return { ok: true, name, email };
}
