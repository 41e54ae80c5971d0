// The published release (what the version endpoint answers) and the packages in the downloads folder.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { copyFile, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { fileInside, type FoundFile } from './static_files.ts';

// This build's own version; the releases file starts out describing it.
export const BUILD_VERSION_CODE = 43;
export const BUILD_VERSION_NAME = '1.0.43';

const releaseSchema = z.object({
  versionCode: z.number().int().nonnegative(),
  versionName: z.string().min(1),
  minVersionCode: z.number().int().nonnegative(),
  releaseNotes: z.string().nullable().default(null),
  forceUpdate: z.boolean().default(false),
  // File name inside the downloads folder, or null while no package is published.
  apkFile: z.string().nullable().default(null),
  sha256: z.string().nullable().default(null),
});
export type Release = z.infer<typeof releaseSchema>;

export const DEFAULT_RELEASE: Release = {
  versionCode: BUILD_VERSION_CODE,
  versionName: BUILD_VERSION_NAME,
  minVersionCode: BUILD_VERSION_CODE,
  releaseNotes: null,
  forceUpdate: false,
  apkFile: null,
  sha256: null,
};

// Package names we hand out: one plain segment, no leading dot.
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function releasesFile(dataDir: string): string {
  return join(dataDir, 'releases.json');
}

export function downloadsDir(dataDir: string): string {
  return join(dataDir, 'downloads');
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, text);
  await rename(tmp, file);
}

// Sync so that the server is ready to answer once it is created.
export function ensureReleases(dataDir: string): void {
  mkdirSync(downloadsDir(dataDir), { recursive: true });
  const file = releasesFile(dataDir);
  if (existsSync(file)) return;
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(DEFAULT_RELEASE, null, 2) + '\n');
  renameSync(tmp, file);
}

// The admin command replaces the file by renaming a new one over it, so a changed file shows as a
// changed inode or modification time.
const cache = new Map<string, { stamp: string; release: Release }>();

export async function readRelease(dataDir: string): Promise<Release> {
  const file = releasesFile(dataDir);
  const st = await stat(file);
  const stamp = `${st.ino}:${st.mtimeMs}:${st.size}`;
  const hit = cache.get(file);
  if (hit?.stamp === stamp) return hit.release;
  const release = releaseSchema.parse(JSON.parse(await readFile(file, 'utf8')));
  cache.set(file, { stamp, release });
  return release;
}

export function versionReply(r: Release) {
  return {
    latestVersion: r.versionName,
    versionCode: r.versionCode,
    minVersionCode: r.minVersionCode,
    apkUrl: r.apkFile ? `/downloads/${encodeURIComponent(r.apkFile)}` : '',
    releaseNotes: r.releaseNotes,
    forceUpdate: r.forceUpdate,
    sha256: r.sha256,
  };
}

export async function sha256OfFile(file: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('hex');
}

// The real path of a package inside the downloads folder, or undefined when the name is not a
// plain file name, the file is missing, or it resolves (through a link) to somewhere outside.
export async function resolvePackage(dataDir: string, name: string): Promise<FoundFile | undefined> {
  return SAFE_NAME.test(name) ? fileInside(downloadsDir(dataDir), [name]) : undefined;
}

export interface PublishOptions {
  packagePath: string;
  versionCode: number;
  versionName: string;
  minVersionCode: number;
  releaseNotes?: string | null;
  forceUpdate?: boolean;
}

export async function publishRelease(dataDir: string, o: PublishOptions): Promise<Release> {
  if (!Number.isSafeInteger(o.versionCode) || o.versionCode < 1) throw new Error('Version code must be a positive whole number');
  if (!Number.isSafeInteger(o.minVersionCode) || o.minVersionCode < 0) throw new Error('Minimum version code must be a whole number');
  if (o.minVersionCode > o.versionCode) throw new Error('Minimum version code cannot be above the version code');
  if (!o.versionName.trim()) throw new Error('Version name must not be empty');
  if (!(await stat(o.packagePath)).isFile()) throw new Error('Package is not a file');

  ensureReleases(dataDir);
  const apkFile = `gavito-${o.versionCode}.apk`;
  const target = join(downloadsDir(dataDir), apkFile);
  const tmp = `${target}.${process.pid}.tmp`;
  await copyFile(o.packagePath, tmp);
  const sha256 = await sha256OfFile(tmp);
  await rename(tmp, target);

  const release: Release = {
    versionCode: o.versionCode,
    versionName: o.versionName,
    minVersionCode: o.minVersionCode,
    releaseNotes: o.releaseNotes ?? null,
    forceUpdate: o.forceUpdate ?? false,
    apkFile,
    sha256,
  };
  await writeAtomically(releasesFile(dataDir), JSON.stringify(release, null, 2) + '\n');
  return release;
}
