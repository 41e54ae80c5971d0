// Which car a synced record belongs to, named in each change so that the server (which never reads
// inside a record) can apply the cascade of a car's deletion (see hlc.ts).
import { isListKey } from './checklist_items';

const listPrefix = '#items:';

/**
 * The id of the car the record belongs to, or undefined for a car itself and for what belongs to
 * no car. A service (and any later kind that names its car) says it in its `carId`; a checklist
 * state is kept under "<carId>_<itemId>" and a car's item list under "#items:<carId>". A car's id
 * starts with a digit and holds no "_", an item's id starts with a letter, so a state of no car
 * ("oil_change", "custom_1718...") names none. A deletion carries no data: its car is the one the
 * server already holds for the record.
 */
export function carOfChange(kind: string, id: string, data: Readonly<Record<string, unknown>> | null): string | undefined {
  if (kind === 'car') return undefined;
  if (kind === 'checklist' || kind === 'checklist_items') {
    if (isListKey(id)) return id.startsWith(listPrefix) && id.length > listPrefix.length ? id.slice(listPrefix.length) : undefined;
    const cut = id.indexOf('_');
    return cut > 0 && /^[0-9]/.test(id) ? id.slice(0, cut) : undefined;
  }
  const carId = data?.carId;
  return typeof carId === 'string' && carId !== '' ? carId : undefined;
}
