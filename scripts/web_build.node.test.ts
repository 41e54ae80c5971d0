/*
 * Exercises replaceBuild on the real file system, with small functions that write a few files in
 * place of a real web build. Each test starts from a finished old build in a temporary folder,
 * runs one replacement, and then looks at the page and at the listing of the parent folder, where
 * a forgotten staging folder would show up.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceBuild } from './web_build.mjs';

describe('a web build', () => {
  let app: string;
  let dist: string;
  // Keys are paths below `dir`. Joining '..' gives the file's own folder, so 'assets/old.js'
  // creates dir/assets first, and `dir` itself need not exist yet.
  const write = (dir: string, files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
  };
  const page = () => readFileSync(join(dist, 'index.html'), 'utf8');

  beforeEach(() => {
    app = mkdtempSync(join(tmpdir(), 'gavito-webbuild-'));
    // replaceBuild stages beside its target, so `dist` sits one level down: the staging folder
    // then lands inside `app` and is removed with it.
    dist = join(app, 'dist');
    write(dist, { 'index.html': 'old', 'assets/old.js': '1' });
  });
  afterEach(() => rmSync(app, { recursive: true, force: true }));

  it('leaves the previous build whole while it runs, then takes its place', () => {
    const ok = replaceBuild(dist, (out) => {
      write(out, { 'assets/new.js': '2' });
      // Half-way: the old page and its files are still served.
      expect(page()).toBe('old');
      expect(existsSync(join(dist, 'assets/old.js'))).toBe(true);
      write(out, { 'index.html': 'new' });
      return true;
    });
    expect(ok).toBe(true);
    expect(page()).toBe('new');
    // Had the new files been copied over the old folder, old.js would still be listed here.
    expect(readdirSync(join(dist, 'assets'))).toEqual(['new.js']);
    expect(readdirSync(app)).toEqual(['dist']);
  });

  // replaceBuild wants both a true answer and an index.html. The first case writes the page but
  // answers false, the second answers true without a page, so each trips one half of that check.
  it.each([
    ['fails', (out: string) => (write(out, { 'index.html': 'half' }), false)],
    ['makes no page', (out: string) => (write(out, { 'assets/new.js': '2' }), true)],
  ])('that %s leaves the previous one as it was', (_, build) => {
    expect(replaceBuild(dist, build)).toBe(false);
    expect(page()).toBe('old');
    expect(readdirSync(app)).toEqual(['dist']);
  });

  it('clears what a stopped build left, not what a running one is making', () => {
    // Process ids that are gone (beyond the kernel's largest) and one that runs (this one's parent).
    write(join(app, '.web-build-4194305'), { 'dist/index.html': 'left' });
    // The parent process is used because this process's own id would not do: replaceBuild clears
    // the staging folder of its own id before building.
    write(join(app, `.web-build-${process.ppid}`), { 'dist/index.html': 'busy' });
    replaceBuild(dist, (out) => (write(out, { 'index.html': 'new' }), true));
    expect(readdirSync(app).sort()).toEqual([`.web-build-${process.ppid}`, 'dist']);
  });
});
