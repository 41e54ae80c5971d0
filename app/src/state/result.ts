// What every action answers: `{ ok: true, value }`, or `{ ok: false, error }` with the failure's
// own text, which the screen shows.
import { failureText } from '../core/log';

export type Result<T = void> = { ok: true; value: T } | { ok: false; error: string };

export function ok(): Result;
export function ok<T>(value: T): Result<T>;
export function ok<T>(value?: T): Result<T | undefined> {
  return { ok: true, value };
}

/**
 * Runs `work` and turns what it throws into a failed result; `uk` says whether the failure's text
 * is wanted in Ukrainian (for failures worded in both languages).
 */
export async function attempt<T>(work: () => Promise<T>, uk: () => boolean = () => false): Promise<Result<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error: failureText(error, uk()) };
  }
}
