// Writer process for the crash test: writes forever and prints the number of each write once
// it has resolved. The parent kills it at a random moment and checks every printed write.
import { BoxStore } from './box_store';
import { NodeLayer } from './node_layer';

const [dir, startArg] = process.argv.slice(2);
const store = new BoxStore(new NodeLayer(), dir);
const box = await store.openBox('crash');
const ack = (i: number) => process.stdout.write(`${i}\n`);

for (let i = Number(startArg); ; i += 3) {
  // Overwrites of "hot" pile up dead entries, so compactions run now and then.
  await box.put('hot', i);
  ack(i);
  // Two writes waiting together share one append.
  await Promise.all([box.put(`k${i + 1}`, i + 1).then(() => ack(i + 1)), box.put(`k${i + 2}`, 'v'.repeat((i % 50) * 40)).then(() => ack(i + 2))]);
}
