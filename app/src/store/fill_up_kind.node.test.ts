// The fill-up goes everywhere a record kind goes: its box across a reopening, its JSON form for
// the sync and the backup, the car's deletion and the server's cut by car.
import { describe, expect, it } from 'vitest';
import { Car } from '../models/car';
import { FillUp } from '../models/fill_up';
import { fillUpFromJson, fillUpToJson } from '../models/record_json';
import { carOfChange, kindNamed } from '../models/record_kinds';
import { MemoryLayer } from './box';
import { DiaryStore } from './diary_store';

/**
 * The id `c1` is the `carId` that `fill` gives by default, so deleting this car must take those
 * fill-ups with it.
 */
const car = new Car({ id: 'c1', vin: 'VIN', brand: 'Skoda', model: 'Octavia', year: 2016, odometer: 100_000, engineHours: 0, createdAt: new Date(Date.UTC(2024, 0, 1)), fuelType: 'Бензин + Газ (LPG)' });
/**
 * `over` is spread last, so a test replaces just the fields it names. The default total agrees
 * with the other two figures: 41.37 × 29.99 = 1240.6863, rounded to 1240.69.
 */
const fill = (id: string, over: Partial<ConstructorParameters<typeof FillUp>[0]> = {}) =>
  new FillUp({
    id,
    carId: 'c1',
    date: new Date(Date.UTC(2026, 2, 4, 7, 45)),
    odometer: 100_400,
    fuel: 'lpg',
    quantity: 41.37,
    pricePerUnit: 29.99,
    total: 1240.69,
    full: true,
    missedBefore: false,
    currency: 'UAH',
    ...over,
  });

describe('the fill-up record kind', () => {
  it('keeps every field in its box across a reopening', async () => {
    const layer = new MemoryLayer();
    const first = new DiaryStore({ layer });
    await first.init();
    await first.addCar(car);
    // The second record flips both flags and sets the station and notes the first leaves out, so
    // each flag is stored as true and as false, and those two fields both absent and present.
    const kept = [fill('f1'), fill('f2', { fuel: 'petrol', full: false, missedBefore: true, station: 'WOG, Київ', notes: 'half', currency: 'EUR' })];
    for (const f of kept) await first.addFillUp(f);
    await first.close();
    // A new store over the same layer has nothing of the first one's memory, so what it lists was
    // read back from the files.
    const again = new DiaryStore({ layer });
    await again.init();
    expect(again.getAllFillUps()).toEqual(kept);
  });

  it('round-trips its JSON form and refuses a bad one, naming the member', () => {
    const f = fill('f1', { station: 'OKKO' });
    // Going through text shows that the form holds only what JSON can carry; a `Date` left in it
    // would come back as a string.
    expect(fillUpFromJson(JSON.parse(JSON.stringify(fillUpToJson(f))))).toEqual(f);
    const bad: [Record<string, unknown>, string][] = [
      [{ fuel: 'kerosene' }, '"fuel"'],
      [{ currency: 'GBP' }, '"currency"'],
      [{ quantity: -1 }, '"quantity"'],
      [{ odometer: 1.5 }, '"odometer"'],
      [{ full: 'yes' }, '"full"'],
      [{ date: '2026-03-04' }, '"date"'],
    ];
    // Each case spoils one member of an otherwise valid form, so the error can come from that
    // member alone, and its message must contain the quoted name.
    for (const [over, member] of bad) expect(() => fillUpFromJson({ ...fillUpToJson(f), ...over })).toThrow(member);
    expect(() => kindNamed('fill_up')!.fromJson(fillUpToJson(f), 'other')).toThrow(TypeError);
  });

  it("goes with its car's deletion, and tells the server its car", async () => {
    const store = new DiaryStore({ layer: new MemoryLayer() });
    await store.init();
    await store.addCar(car);
    await store.addFillUp(fill('f1'));
    expect(carOfChange('fill_up', 'f1', fillUpToJson(fill('f1')))).toBe('c1');
    await store.deleteCar('c1');
    expect(store.getAllFillUps()).toEqual([]);
    // The deletion took the place of the addition that was waiting. The car's own deletion waits
    // too, hence a search for one entry instead of a comparison of the whole list.
    expect(store.ledger.pending().map((c) => [c.kind, c.id, c.deleted])).toContainEqual(['fill_up', 'f1', true]);
  });
});

describe("a fill-up's deletion undone", () => {
  it('comes back exactly, and wins over the deletion on another phone whichever arrives first', async () => {
    let now = 1_700_000_000_000;
    const mine = new DiaryStore({ layer: new MemoryLayer(), now: () => now });
    await mine.init();
    await mine.addCar(car);
    const kept = fill('f1', { station: 'OKKO', notes: 'receipt lost', currency: 'EUR' });
    await mine.addFillUp(kept);
    // Taken before the deletion, which replaces the fill-up's waiting entry; the other phone later
    // needs this first state.
    const added = mine.ledger.pending();
    now += 1_000;
    await mine.deleteFillUp('f1');
    const deletion = mine.ledger.pending().find((c) => c.kind === 'fill_up');
    now += 1_000;
    await mine.restoreRecords([{ kind: 'fill_up', key: 'f1', value: kept }]);
    const restore = mine.ledger.pending().find((c) => c.kind === 'fill_up');
    expect(mine.getAllFillUps()).toEqual([kept]);
    expect(deletion?.deleted).toBe(true);
    expect(restore!.version > deletion!.version).toBe(true);

    // With the restore first, the deletion arrives with a smaller version and must be ignored;
    // with the deletion first, the restore must bring the record back.
    for (const order of [[deletion!, restore!], [restore!, deletion!]]) {
      const other = new DiaryStore({ layer: new MemoryLayer() });
      await other.init();
      await other.applyRemote(added);
      // One change per call, because a single batch is reduced to the newest change of each record
      // and the order of arrival would not be tested.
      for (const change of order) await other.applyRemote([change]);
      expect(other.getAllFillUps()).toEqual([kept]);
    }
  });
});
