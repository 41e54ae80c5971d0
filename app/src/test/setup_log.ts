// The app's diagnostic lines are noise while a test passes and evidence when it fails: each test
// collects them, and a failing one prints them after its error. GAVITO_DEBUG=1 lets them through
// as they come.
import { beforeEach, onTestFailed } from 'vitest';
import { setLogSink } from '../core/log.ts';

const passThrough = (line: string) => console.log(line);

beforeEach(() => {
  if (import.meta.env.GAVITO_DEBUG) {
    setLogSink(passThrough);
    return;
  }
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  onTestFailed(() => {
    if (lines.length > 0) console.log(`The app's diagnostics during this test:\n  ${lines.join('\n  ')}`);
  });
});
