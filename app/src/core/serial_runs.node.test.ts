/*
 * Drives `SerialRuns` with work that pauses midway until the test releases it, so a test decides
 * exactly what is asked for while something is under way. Each piece logs its start and end, and
 * the ordering tests compare that log with the expected sequence, where an overlap would show as
 * two starts in a row. Failures and idle starts are tested with plain callbacks that need no gate.
 */
import { describe, expect, it } from 'vitest';
import { SerialRuns } from './serial_runs';

// Waits a turn of the event loop at a time, so a run that never comes fails the test by its timeout.
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
async function until(check: () => boolean): Promise<void> {
  // Looks again for at most 1000 turns; the expectation after the loop then fails the test if the
  // condition still does not hold.
  for (let i = 0; i < 1000 && !check(); i++) await turn();
  expect(check()).toBe(true);
}

/** Work that ends only when released, one piece at a time, logging when each starts and ends. */
function gatedWork() {
  const log: string[] = [];
  // The resolver of the one piece now paused. There is a single slot, so pieces must not overlap:
  // a second would overwrite it and the first could never end.
  let open: (() => void) | undefined;
  const work = (name: string) => async () => {
    log.push(`start ${name}`);
    await new Promise<void>((resolve) => (open = resolve));
    log.push(`end ${name}`);
  };
  const release = async () => {
    // The next piece may not have reached its pause yet. Clearing `open` before the call makes a
    // following release wait for the next piece instead of reusing this resolver.
    await until(() => open !== undefined);
    const go = open!;
    open = undefined;
    go();
  };
  const started = (name: string, count: number) => until(() => log.filter((l) => l === `start ${name}`).length === count);
  return { log, work, release, started };
}

describe('runs one at a time', () => {
  it('answers any number of asks during a run with one more run after it', async () => {
    const { log, work, release } = gatedWork();
    const runs = new SerialRuns(work('run'));
    const first = runs.request();
    // All three asks set the same flag, so two releases are enough: one for the run under way and
    // one for the run that answers them.
    const asks = [runs.request(), runs.request(), runs.request()];
    await release();
    await release();
    await Promise.all([first, ...asks]);
    expect(log).toEqual(['start run', 'end run', 'start run', 'end run']);
  });

  it('runs other work in place of the next run, then a run asked for while it went on', async () => {
    const { log, work, release, started } = gatedWork();
    const runs = new SerialRuns(work('run'));
    const first = runs.request();
    const restore = runs.instead(work('restore'));
    await release();
    // The ask below must come after this point. Made earlier, it would be answered by the restore
    // itself, and no second run would start.
    await started('restore', 1);
    const asked = runs.request();
    await release();
    await started('run', 2);
    await release();
    await Promise.all([first, restore, asked]);
    expect(log).toEqual(['start run', 'end run', 'start restore', 'end restore', 'start run', 'end run']);
  });

  it('lets the work in place of the next run answer the asks made before it began', async () => {
    const { log, work, release, started } = gatedWork();
    const runs = new SerialRuns(work('run'));
    const first = runs.request();
    const restore = runs.instead(work('restore'));
    // Still before the restore begins, so the flag this sets is cleared when the loop takes up the
    // restore, and no third piece follows.
    const asked = runs.request();
    await release();
    await started('restore', 1);
    await release();
    await Promise.all([first, restore, asked]);
    expect(log).toEqual(['start run', 'end run', 'start restore', 'end restore']);
  });

  it('goes on after a failed run', async () => {
    let calls = 0;
    const runs = new SerialRuns(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
    });
    // Resolves although the first call throws, because the loop swallows a run's failure.
    await runs.request();
    await runs.request();
    expect(calls).toBe(2);
  });
});

describe('exclusive work', () => {
  it('waits out the run under way and goes before the runs asked for meanwhile, which follow it as one run', async () => {
    const { log, work, release, started } = gatedWork();
    const runs = new SerialRuns(work('run'));
    const first = runs.request();
    const askedBefore = runs.request();
    const alone = runs.exclusive(async () => {
      await work('alone')();
      return 'erased';
    });
    await release();
    await started('alone', 1);
    // Joins `askedBefore`, which is still owed because exclusive work is taken first; both are
    // answered by the single run after it.
    const askedDuring = runs.request();
    expect(log).toEqual(['start run', 'end run', 'start alone']);
    await release();
    expect(await alone).toBe('erased');
    await release();
    await Promise.all([first, askedBefore, askedDuring]);
    expect(log).toEqual(['start run', 'end run', 'start alone', 'end alone', 'start run', 'end run']);
  });

  it('runs at once when nothing runs, answers its failure to its caller alone, and the runs go on', async () => {
    let runsMade = 0;
    const runs = new SerialRuns(async () => {
      runsMade += 1;
    });
    await expect(runs.exclusive(() => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    // Exclusive work sets no ask, so the loop ends after it without a run.
    expect(runsMade).toBe(0);
    await runs.request();
    expect(runsMade).toBe(1);
  });
});
