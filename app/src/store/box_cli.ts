// The box tool: `box dump FILE` prints a data file's content as JSON, `box verify FILE` one
// line of counts (exit status 1 when an opening would repair the file). Both report what an
// opening would make of the file, from the same reading, and list the side files that earlier
// recoveries left beside it. Neither changes anything.
import { readdir, readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { recordAdapters } from './codecs';
import {
  boxPaths,
  cutMarkerPath,
  DATA_EXTENSION,
  dumpText,
  inspect,
  isSideFileOf,
  parseCutMarker,
  readLog,
  TypeRegistry,
  verifyLine,
} from './box';

const USAGE = `Usage: npm run --silent box -- dump FILE | verify FILE
  dump FILE    the data file's records as JSON, as an opening would read them, and its side files
  verify FILE  one line of counts and the side files; exit status 1 when an opening would repair it
  FILE is resolved from the folder the command is run in`;

interface SideFile {
  name: string;
  pieces: number;
  bytes: number;
}

async function sideFilesOf(path: string): Promise<SideFile[]> {
  const names = (await readdir(dirname(path))).filter((n) => isSideFileOf(n, basename(path), DATA_EXTENSION)).sort();
  const out: SideFile[] = [];
  for (const name of names) {
    let pieces = 0;
    let bytes = 0;
    readLog(new Uint8Array(await readFile(join(dirname(path), name))), new TypeRegistry(), (f) => {
      pieces++;
      if (f.value instanceof Uint8Array) bytes += f.value.length;
    });
    out.push({ name, pieces, bytes });
  }
  return out;
}

/** The length a failed write's cut marker beside the file still owes, if there is one. */
async function owedLength(path: string): Promise<number | undefined> {
  const name = basename(path);
  const paths = boxPaths(dirname(path), name.endsWith(DATA_EXTENSION) ? name.slice(0, -DATA_EXTENSION.length) : name);
  let text: string;
  try {
    text = await readFile(cutMarkerPath(paths), 'utf8');
  } catch {
    return undefined;
  }
  return parseCutMarker(text);
}

async function main(args: string[]): Promise<number> {
  const [command, file] = args;
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  if ((command !== 'dump' && command !== 'verify') || file === undefined || args.length > 2) {
    console.error(USAGE);
    return 2;
  }
  const registry = new TypeRegistry();
  for (const a of recordAdapters) registry.register(a);
  // npm runs scripts from the package root; a relative path means the caller's directory.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const bytes = new Uint8Array(await readFile(path));
  const report = inspect(bytes, registry, await owedLength(path));
  const sideFiles = await sideFilesOf(path);
  if (command === 'dump') {
    process.stdout.write(dumpText(report, sideFiles.map((s) => s.name)) + '\n');
    return 0;
  }
  process.stdout.write(verifyLine(report) + '\n');
  for (const s of sideFiles) process.stdout.write(`side file: ${s.name} (${s.pieces} pieces, ${s.bytes} bytes)\n`);
  return report.needsRepair ? 1 : 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(`box: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 2;
  },
);
