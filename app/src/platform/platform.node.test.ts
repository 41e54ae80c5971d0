import { expect, it } from 'vitest';
import { setLogSink } from './log.ts';
import { registerPlugins } from './platform.ts';

it('registers every plug-in in order and reports the ones that fail', async () => {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const done: string[] = [];
  const failed = await registerPlugins([
    { name: 'a', register: () => void done.push('a') },
    { name: 'b', register: () => Promise.reject(new Error('no bridge')) },
    { name: 'c', register: () => { throw new TypeError('bad'); } },
    { name: 'd', register: async () => void done.push('d') },
  ]);
  expect(done).toEqual(['a', 'd']);
  expect(failed).toEqual(['b', 'c']);
  expect(lines).toEqual([
    '⚠️ Platform plug-in "b" could not be registered: Error: no bridge',
    '⚠️ Platform plug-in "c" could not be registered: TypeError: bad',
  ]);
});
