// Runs a workload process until it is killed and collects what it reported: the ops it started
// ("I n") and the ops it saw resolve ("A n"). Shared by the kill sweeps of the box and the diary.
import { spawn } from 'node:child_process';

export interface KilledRun {
  /** The highest op number started; -1 for none. */
  issued: number;
  acked: Set<number>;
  /** The highest op number acknowledged; -1 for none. */
  lastAcked: number;
}

/**
 * Starts `script` with `args` and kills it once it has acknowledged `killAfter` ops; with
 * `killAfter` undefined the process is expected to kill itself. Fails when it ends otherwise.
 */
export function runUntilKilled(script: string, args: string[], killAfter: number | undefined): Promise<KilledRun> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const run: KilledRun = { issued: -1, acked: new Set(), lastAcked: -1 };
    let buffered = '';
    let stderr = '';
    p.stdout.setEncoding('utf8');
    p.stderr.setEncoding('utf8');
    p.stderr.on('data', (chunk: string) => (stderr += chunk));
    p.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const n = Number(line.slice(2));
        if (line.startsWith('I ')) run.issued = Math.max(run.issued, n);
        else if (line.startsWith('A ')) {
          run.acked.add(n);
          run.lastAcked = Math.max(run.lastAcked, n);
        }
      }
      if (killAfter !== undefined && run.acked.size >= killAfter && !p.killed) p.kill('SIGKILL');
    });
    p.on('error', reject);
    p.on('close', (code, signal) => {
      if (signal === 'SIGKILL') resolve(run);
      else reject(new Error(`the workload ended by itself (code ${code}): ${stderr.slice(-2000)}`));
    });
  });
}
