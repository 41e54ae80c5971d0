import { describe, expect, it } from 'vitest';
import { SerialRuns } from './serial_runs';

function gatedWork() {
  const log: string[] = [];
  let open: (() => void) | undefined;
  const work = (name: string) => async () => {
    log.push(`start ${name}`);
    await new Promise<void>((resolve) => (open = resolve));
    log.push(`end ${name}`);
  };
  const release = async () => {
    while (!open) await Promise.resolve();
    const go = open;
    open = undefined;
    go();
    await Promise.resolve();
  };
  return { log, work, release };
}

describe('runs one at a time', () => {
  it('answers any number of asks during a run with one more run after it', async () => {
    const { log, work, release } = gatedWork();
    const runs = new SerialRuns(work('run'));
    const first = runs.request();
    const asks = [runs.request(), runs.request(), runs.request()];
    await release();
    await release();
    await Promise.all([first, ...asks]);
    expect(log).toEqual(['start run', 'end run', 'start run', 'end run']);
  });

  it('runs other work in place of a run once the one under way is over, then what was asked meanwhile', async () => {
    const { log, work, release } = gatedWork();
    const runs = new SerialRuns(work('run'));
    const first = runs.request();
    const restore = runs.instead(work('restore'));
    await release();
    const asked = runs.request();
    await release();
    await release();
    await Promise.all([first, restore, asked]);
    expect(log).toEqual(['start run', 'end run', 'start restore', 'end restore', 'start run', 'end run']);
  });
});
