/*
 * Holds the car catalogue, its search, the year list and the option lists to values written out
 * here, so a deliberate change to that data has to be made here as well. The brand table below
 * serves as both the expected order and the expected model counts. The search tests work on the
 * real catalogue, and the year test replaces the clock to cross New Year.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  carBrandsModels,
  engineTypeOptions,
  engineVolumeOptions,
  getYearRange,
  manualFuelTypes,
  modelsOf,
  searchCatalogue,
  vinFuelTypes,
} from './car_brands_models';

// Brand and model counts as the catalogue is published, in stored order.
const publishedCounts: [string, number][] = [
  ["Volkswagen", 27],
  ["BMW", 29],
  ["Mercedes-Benz", 27],
  ["Audi", 34],
  ["Skoda", 14],
  ["Renault", 21],
  ["Peugeot", 19],
  ["Citroën", 18],
  ["Opel", 17],
  ["Ford", 17],
  ["Volvo", 16],
  ["Toyota", 55],
  ["Honda", 51],
  ["Mazda", 41],
  ["Nissan", 74],
  ["Hyundai", 52],
  ["Kia", 50],
  ["Genesis", 9],
  ["SsangYong", 16],
  ["KG Mobility", 7],
  ["Fiat", 17],
  ["Alfa Romeo", 13],
  ["Lancia", 6],
  ["Seat", 9],
  ["Cupra", 5],
  ["Jaguar", 7],
  ["Land Rover", 11],
  ["Porsche", 10],
  ["Mini", 7],
  ["Smart", 6],
  ["Subaru", 24],
  ["Mitsubishi", 40],
  ["Suzuki", 37],
  ["Lexus", 23],
  ["Infiniti", 18],
  ["Acura", 18],
  ["Chevrolet", 21],
  ["Dodge", 10],
  ["Jeep", 8],
  ["Cadillac", 15],
  ["Lincoln", 9],
  ["Buick", 7],
  ["GMC", 6],
  ["Tesla", 6],
  ["Chery", 13],
  ["Geely", 12],
  ["Haval", 9],
  ["Changan", 11],
  ["BYD", 12],
  ["Jetour", 9],
  ["MG", 9],
  ["Hongqi", 6],
  ["GAC", 11],
  ["JAC", 10],
  ["BAIC", 9],
  ["Exeed", 7],
  ["Tank", 4],
  ["Zeekr", 4],
  ["Voyah", 4],
  ["Li Auto", 5],
  ["NIO", 7],
  ["XPeng", 7],
  ["Daihatsu", 18],
  ["Isuzu", 18],
  ["ZAZ", 9],
];

describe('brand table', () => {
  it('holds every brand in stored order with its published number of distinct models', () => {
    // Arrays are compared position by position, so a brand that merely moved fails too.
    expect([...carBrandsModels.keys()]).toEqual(publishedCounts.map(([b]) => b));
    for (const [brand, n] of publishedCounts) {
      const models = modelsOf(brand);
      expect(models, brand).toHaveLength(n);
      // A Set drops repeats, so a model listed twice makes it smaller than `n` even when the list
      // has the right length.
      expect(new Set(models).size, brand).toBe(n);
    }
    // The totals are written out apart from the table, so a brand removed from both the table and
    // the catalogue is still noticed.
    const total = [...carBrandsModels.values()].reduce((s, m) => s + m.length, 0);
    expect(carBrandsModels.size).toBe(65);
    expect(total).toBe(1121);
  });

  it('keeps names byte for byte, ends of lists included', () => {
    expect(modelsOf('Volkswagen')).toContain('up!');
    expect(modelsOf('Honda')).toEqual(expect.arrayContaining(['e', 'e:Ny1', "That's"]));
    expect(modelsOf('Nissan')).toContain("R'nessa");
    expect(modelsOf('Citroën').slice(-3)).toEqual(['ë-C4', 'ë-Berlingo', 'Ami']);
    expect(modelsOf('Smart')).toEqual(['ForTwo', 'ForFour', 'EQ Fortwo', 'EQ ForFour', '#1', '#3']);
    expect(modelsOf('ZAZ').at(-1)).toBe('Zaporozhets');
  });

  // `constructor` and `__proto__` exist on ordinary objects, so a plain property lookup would find
  // something for them. `kia` shows that the brand must match in case, since it is stored as
  // `Kia`.
  it.each([undefined, 'Lada', 'constructor', '__proto__', 'kia'])('has no models for %s', (brand) => {
    expect(modelsOf(brand)).toEqual([]);
  });
});

describe('search rule', () => {
  const brands = [...carBrandsModels.keys()];

  // The query may match anywhere in a name and in either case. Results are sorted: Nissan is
  // stored before Lancia but comes after it for `an`.
  it.each([
    ['benz', ['Mercedes-Benz']],
    ['ROVER', ['Land Rover']],
    ['an', ['Changan', 'Lancia', 'Land Rover', 'Nissan', 'SsangYong', 'Tank']],
    ['no such brand', []],
  ])('brand query %j', (query, expected) => {
    expect(searchCatalogue(brands, query)).toEqual(expected);
  });

  it('sorts by lower-cased code units, not by locale or number', () => {
    // An empty query matches every name, which leaves only the sorting to be tested.
    const all = searchCatalogue(brands, '');
    expect(all).toHaveLength(65);
    // Lower-casing decides the last pair: `u` sorts before `y`, whereas the raw capital `Y` of BYD
    // would sort before the `u` of Buick.
    expect(all.slice(0, 7)).toEqual(['Acura', 'Alfa Romeo', 'Audi', 'BAIC', 'BMW', 'Buick', 'BYD']);
    expect(all.slice(-3)).toEqual(['XPeng', 'ZAZ', 'Zeekr']);
    // Compared as text, 2008 precedes 208 because the third characters are `0` and `8`; as numbers
    // they would swap.
    expect(searchCatalogue(modelsOf('Peugeot'), '').slice(0, 4)).toEqual(['2008', '208', '3008', '308']);
    expect(searchCatalogue(modelsOf('Zeekr'), '')).toEqual(['001', '007', '009', 'X']);
    // The code unit of `ë` lies beyond `z`, so these names come last, where a locale order would
    // put them near `e`.
    expect(searchCatalogue(modelsOf('Citroën'), '').slice(-2)).toEqual(['ë-Berlingo', 'ë-C4']);
  });

  it('matches in either case and leaves the catalogue in stored order', () => {
    const honda = modelsOf('Honda');
    const hits = searchCatalogue(honda, 'e');
    expect(hits).toContain('e');
    // The expected list is filtered separately by a case-blind pattern, then sorted through an
    // empty query.
    expect(hits).toEqual(searchCatalogue(honda.filter((m) => /e/i.test(m)), ''));
    // Read after the search, so a sort done in place on `honda` could show here.
    expect(honda[0]).toBe('Civic');
  });
});

describe('year list', () => {
  // Puts the real clock back even when the test fails.
  afterEach(() => vi.useRealTimers());

  it('runs from next year down to 1990 and follows the clock across New Year', () => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December: the last second of 2026, local time.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59));
    const before = getYearRange();
    // From 2027 down to 1990, both included: 2027 - 1990 + 1 = 38.
    expect(before).toHaveLength(38);
    expect([before[0], before.at(-1)]).toEqual([2027, 1990]);
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 0));
    const after = getYearRange();
    expect(after).toHaveLength(39);
    expect(after[0]).toBe(2028);
    // Compares identity: each call builds a new array, so changing one result leaves later ones
    // alone.
    expect(after).not.toBe(getYearRange());
  });
});

describe('option lists', () => {
  it('offers the engine volumes with the irregular steps above 5.0', () => {
    expect(engineVolumeOptions).toHaveLength(48);
    expect(engineVolumeOptions.slice(0, 3)).toEqual(['1.0', '1.1', '1.2']);
    // Steps of 0.1 from 1.0 put 4.9 at index 39; 5.0 and seven irregular sizes complete the 48.
    expect(engineVolumeOptions.slice(39)).toEqual(['4.9', '5.0', '5.2', '5.5', '6.0', '6.2', '6.3', '6.5', '7.0']);
  });

  it('keeps the three fuel and engine lists apart, in their own order', () => {
    // Order counts as well: `Електро` ends this list but stands fourth in the next, so one shared
    // list could not satisfy both.
    expect(manualFuelTypes).toEqual(['Бензин', 'Дизель', 'Газ (LPG)', 'Газ (CNG)', 'Бензин + Газ (LPG)', 'Гібрид', 'Електро']);
    expect(engineTypeOptions).toEqual(['Бензин', 'Дизель', 'Гібрид', 'Електро', 'Газ (LPG)', 'Газ (CNG)']);
    expect(vinFuelTypes).toEqual(['Бензин', 'Газ', 'Бензин + Газ']);
  });
});
