// Writer process for the kill sweep: runs the seeded box workload until it is killed, printing
// "I n" before it makes op n and "A n" once op n has resolved. With a step, its file layer kills
// it at that call (kill_sweep.ts).
import { BoxStore } from './box_store';
import { boxWorkload, killingLayer, type BoxOp } from './kill_sweep';
import type { Box } from './box_surface';
import { NodeLayer } from './node_layer';

const [dir, seedArg, stepArg, tornArg] = process.argv.slice(2);
const step = Number(stepArg ?? 0);
const layer = step > 0 ? killingLayer(new NodeLayer(), step, Number(tornArg ?? 0)) : new NodeLayer();
const store = new BoxStore(layer, dir);
const box = await store.openBox<string>('crash');
const say = (line: string) => process.stdout.write(`${line}\n`);

function run(b: Box<string>, op: BoxOp): Promise<unknown> {
  switch (op.kind) {
    case 'put':
      return b.put(op.key, op.value);
    case 'putAll':
      return b.putAll(op.entries);
    case 'delete':
      return b.delete(op.key);
    case 'deleteAll':
      return b.deleteAll(op.keys);
    case 'clear':
      return b.clear();
    case 'compact':
      return b.compact();
  }
}

let round: Promise<unknown>[] = [];
for (const op of boxWorkload(Number(seedArg))) {
  say(`I ${op.seq}`);
  round.push(run(box, op).then(() => say(`A ${op.seq}`)));
  if (op.wait) {
    await Promise.all(round);
    round = [];
  }
}
