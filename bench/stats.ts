// Figures and run settings shared by the benchmarks.

/**
 * A quick run (`npm test`, or `npm run bench -- --quick`): each bench does a token amount of work
 * to show that it still builds, starts and prints its lines. Its figures mean nothing, so its
 * targets decide nothing either.
 */
export const quick = process.env.GAVITO_BENCH_QUICK === '1';

/** `full` in a real run, `small` in a quick one. */
export function sized(full: number, small: number): number {
  return quick ? small : full;
}

/** The exit status of a bench: 1 when a target was missed, in a real run only. */
export function exitStatus(withinTargets: boolean): number {
  return withinTargets || quick ? 0 : 1;
}

/**
 * The word after a figure measured against its target: `met` or `missed` in a real run, "ran" in a
 * quick one, whose figures decide nothing.
 */
export function verdict(ok: boolean, met = 'ok', missed = 'MISSED'): string {
  if (quick) return 'ran';
  return ok ? met : missed;
}

/** The middle value; for an even count, the mean of the two middle values. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
