// The file layer over node:fs. Node has no flock, so a lock is a file created exclusively that
// holds its owner's pid and a random token; a lock whose pid no longer runs is taken over.
import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { BoxLockedError, type FileHandle, type FileLayer, type FileLock } from './file_layer';

/** The lock's content is written under `LOCK.PID-RANDOM.new` before the lock itself is linked to it. */
const PENDING_SUFFIX = '.new';

export class NodeLayer implements FileLayer {
  async ensureDir(dir: string): Promise<void> {
    await fs.mkdir(dir, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (e) {
      if (errno(e) === 'ENOENT') return false;
      throw e;
    }
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    // Never O_APPEND: Linux would then ignore the offsets of positioned writes.
    let flags = constants.O_RDWR;
    if (options.create) flags |= constants.O_CREAT;
    if (options.truncate) flags |= constants.O_TRUNC;
    return new NodeHandle(path, await fs.open(path, flags, 0o600));
  }

  async lock(path: string): Promise<FileLock> {
    const token = `${process.pid}\n${randomBytes(8).toString('hex')}\n`;
    // The owner is written before the lock's name exists (a link of a finished file), so a lock
    // file never stands without its pid, and one without a pid is a leftover of a crash.
    const pending = `${path}.${process.pid}-${randomBytes(4).toString('hex')}${PENDING_SUFFIX}`;
    await fs.writeFile(pending, token, { mode: 0o600, flag: 'wx' });
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        try {
          await fs.link(pending, path);
          await removeDeadPending(path);
          return new NodeLock(path, token);
        } catch (e) {
          if (errno(e) !== 'EEXIST') throw e;
        }
        if (!(await takeOverStale(path))) throw new BoxLockedError(path);
      }
      throw new BoxLockedError(path);
    } finally {
      await fs.rm(pending, { force: true });
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await fs.rm(path, { force: true });
  }

  async syncDir(dir: string): Promise<void> {
    const h = await fs.open(dir, 'r');
    try {
      await h.sync();
    } finally {
      await h.close();
    }
  }
}

class NodeHandle implements FileHandle {
  constructor(
    readonly path: string,
    private readonly h: fs.FileHandle,
  ) {}

  async size(): Promise<number> {
    return (await this.h.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buf = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.h.read(buf, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? buf : buf.subarray(0, got);
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, await this.size());
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.h.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async writeAndFlush(offset: number, data: Uint8Array): Promise<void> {
    await this.write(offset, data);
    await this.h.datasync();
  }

  async truncate(size: number): Promise<void> {
    await this.h.truncate(size);
  }

  async flush(): Promise<void> {
    await this.h.datasync();
  }

  async close(): Promise<void> {
    await this.h.close();
  }
}

class NodeLock implements FileLock {
  private held = true;

  constructor(
    readonly path: string,
    private readonly token: string,
  ) {}

  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    // Remove the file only while it is still ours: a takeover may have replaced it.
    if ((await readOrNull(this.path)) === this.token) await fs.rm(this.path, { force: true });
  }
}

/**
 * Removes a lock file whose holder has died. The file is first moved aside under a unique
 * name and checked again there, so two processes taking over at once cannot both remove a
 * lock that one of them has just created.
 */
async function takeOverStale(path: string): Promise<boolean> {
  const seen = await readOrNull(path);
  if (seen === null) return true;
  // Without a pid (empty, as a crash of an older build left it mid-write), nobody holds it.
  const pid = holderPid(seen);
  if (pid > 0 && isAlive(pid)) return false;
  const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    await fs.rename(path, aside);
  } catch (e) {
    if (errno(e) === 'ENOENT') return true;
    throw e;
  }
  const moved = await readOrNull(aside);
  if (moved === seen) {
    await fs.rm(aside, { force: true });
    return true;
  }
  // We moved a fresh lock of someone else: put it back unless another one appeared meanwhile.
  try {
    await fs.link(aside, path);
  } catch {
    // Someone holds the name again; theirs stands.
  }
  await fs.rm(aside, { force: true });
  return false;
}

function holderPid(content: string): number {
  const pid = Number.parseInt(content.split('\n', 1)[0], 10);
  return Number.isInteger(pid) && pid > 0 ? pid : -1;
}

/** Removes the pending lock contents that processes killed while taking a lock left beside it. */
async function removeDeadPending(path: string): Promise<void> {
  const prefix = `${basename(path)}.`;
  let names: string[];
  try {
    names = await fs.readdir(dirname(path));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith(PENDING_SUFFIX)) continue;
    const pid = /^(\d+)-[0-9a-f]{8}$/.exec(name.slice(prefix.length, -PENDING_SUFFIX.length))?.[1];
    if (pid !== undefined && !isAlive(Number(pid))) await fs.rm(join(dirname(path), name), { force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return errno(e) === 'EPERM';
  }
}

async function readOrNull(path: string): Promise<string | null> {
  try {
    return await fs.readFile(path, 'utf8');
  } catch (e) {
    if (errno(e) === 'ENOENT') return null;
    throw e;
  }
}

function errno(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}
