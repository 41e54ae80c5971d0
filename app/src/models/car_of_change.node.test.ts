/*
 * Runs a table of change keys and payloads through carOfChange and compares the car id that comes
 * out. The rows cover its three routes: a car names none, the checklist kinds are read from the
 * key alone, and every other kind from the carId in its data.
 */
import { describe, expect, test } from 'vitest';
import { carOfChange } from './car_of_change';

describe('the car a synced change belongs to', () => {
  test.each([
    ['a car', 'car', '1718000000000', { id: '1718000000000' }, undefined],
    ['a service', 'service', 's1', { carId: '1718000000000' }, '1718000000000'],
    ['a service with a new id', 'service', 's1', { carId: '1767225600000-0a1b2c3d4e' }, '1767225600000-0a1b2c3d4e'],
    ['a deleted service (no data)', 'service', 's1', null, undefined],
    ['a later kind naming its car', 'fill_up', 'f1', { carId: '17' }, '17'],
    ['a record naming no car', 'document', 'd1', { title: 'x' }, undefined],
    ['a state of a car', 'checklist', '1718000000000_oil_change', { done: true }, '1718000000000'],
    ['a custom state of a car', 'checklist', '17_custom_1718000000001', { done: true }, '17'],
    ['a state of no car', 'checklist', 'oil_change', { done: true }, undefined],
    ['a custom state of no car', 'checklist', 'custom_1718000000001', null, undefined],
    ["a car's item list", 'checklist_items', '#items:1767225600000-0a1b2c3d4e', { items: [] }, '1767225600000-0a1b2c3d4e'],
    ['the item list of no car', 'checklist_items', '#items', { items: [] }, undefined],
  ] as const)('%s', (_what, kind, id, data, car) => {
    // toBe tells undefined from null and from an empty string, so neither of those would pass for
    // "no car".
    expect(carOfChange(kind, id, data)).toBe(car);
  });
});
