// The profile editor's save, as plain functions: the fields' checks and the server-then-phone
// order, driven by the tests without rendering.
import type { User } from '../../models/user';
import type { UserSettings } from '../../clients/api_service';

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

export interface ProfileSaveEnv {
  currentUser(): User | undefined;
  updateUserSettings(userId: string, settings: UserSettings): Promise<unknown>;
  updateUser(user: User): Promise<void>;
  isShown(): boolean;
  setSaving(saving: boolean): void;
  /** A refused field, by name first. */
  showProblem(problem: 'name' | 'email'): void;
  showFailure(text: string): void;
  /** Saved: the success bar, and the editor closes. */
  done(): void;
}

/** The name and e-mail go to the server first; only what it took is stored on the phone. */
export async function saveProfile(nameText: string, emailText: string, env: ProfileSaveEnv): Promise<void> {
  const user = env.currentUser();
  if (!user) return;
  const check = checkProfile(nameText, emailText);
  if (!check.ok) {
    env.showProblem(check.problem);
    return;
  }
  env.setSaving(true);
  try {
    await env.updateUserSettings(user.id, { name: check.name, email: check.email });
    // Waited for so that a failed local write is reported rather than lost.
    await env.updateUser(user.copyWith({ name: check.name, email: check.email }));
    if (env.isShown()) env.done();
  } catch (e) {
    if (env.isShown()) env.showFailure('Failed to save: ' + String(e));
  } finally {
    if (env.isShown()) env.setSaving(false);
  }
}
