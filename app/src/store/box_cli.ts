// The box tool: `box dump FILE` prints a data file's content as JSON, `box verify FILE` one
// line of counts (exit status 1 when the file has a damaged tail). Neither changes the file.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { recordAdapters } from './codecs';
import { dumpText, inspect, TypeRegistry, verifyLine } from './box';

const USAGE = 'Usage: box dump FILE | box verify FILE';

async function main(args: string[]): Promise<number> {
  const [command, file] = args;
  if ((command !== 'dump' && command !== 'verify') || file === undefined || args.length > 2) {
    console.error(USAGE);
    return 2;
  }
  const registry = new TypeRegistry();
  for (const a of recordAdapters) registry.register(a);
  // npm runs scripts from the package root; a relative path means the caller's directory.
  const bytes = new Uint8Array(await readFile(resolve(process.env.INIT_CWD ?? process.cwd(), file)));
  const report = inspect(bytes, registry);
  if (command === 'dump') {
    process.stdout.write(dumpText(report) + '\n');
    return 0;
  }
  process.stdout.write(verifyLine(report) + '\n');
  return report.damagedAt === null ? 0 : 1;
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
