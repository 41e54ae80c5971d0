// The maintenance checklist's items: the thirteen recurring jobs every checklist starts from, the
// list a user made of them (added, renamed, deleted items), kept per car, and how the done states
// lay over it.

export interface MaintenanceItem {
  id: string;
  name: string;
  intervalKm: number;
  intervalMonths: number;
  isCompleted: boolean;
}

const defaults: readonly [id: string, en: string, uk: string, km: number, months: number][] = [
  ['oil_change', 'Oil Change', 'Заміна мастила', 10000, 12],
  ['oil_filter', 'Oil Filter Replacement', 'Заміна мастильного фільтра', 10000, 12],
  ['air_filter', 'Air Filter Replacement', 'Заміна повітряного фільтра', 15000, 24],
  ['cabin_filter', 'Cabin Filter Replacement', 'Заміна фільтра салону', 15000, 12],
  ['brake_pads', 'Brake Pads Replacement', 'Заміна гальмівних колодок', 30000, 24],
  ['brake_fluid', 'Brake Fluid Replacement', 'Заміна гальмівної рідини', 50000, 24],
  ['tire_rotation', 'Tire Rotation', 'Ротація шин', 8000, 6],
  ['tire_replacement', 'Tire Replacement', 'Заміна шин', 60000, 60],
  ['coolant_flush', 'Coolant Flush', 'Заміна охолоджуючої рідини', 50000, 24],
  ['transmission_fluid', 'Transmission Fluid Replacement', 'Заміна рідини АКПП', 60000, 48],
  ['spark_plugs', 'Spark Plugs Replacement', 'Заміна свічок запалювання', 30000, 36],
  ['battery_check', 'Battery Check', 'Перевірка акумулятора', 20000, 12],
  ['timing_belt', 'Timing Belt Replacement', 'Заміна ременя ГРМ', 100000, 60],
];

/** Whether a key is an item's own id (a state kept without a car): a default item or one the user added. */
export function isChecklistItemId(key: string): boolean {
  return key.startsWith('custom_') || defaults.some(([id]) => id === key);
}

/** A fresh list of the default items, none done, named in the active language. */
export function getDefaultItems(isUk: boolean): MaintenanceItem[] {
  return defaults.map(([id, en, uk, intervalKm, intervalMonths]) => ({
    id,
    name: isUk ? uk : en,
    intervalKm,
    intervalMonths,
    isCompleted: false,
  }));
}

/** An item of a car's own list as the store keeps it. A default item not renamed has no name of its own, so it follows the language. */
export interface StoredChecklistItem {
  id: string;
  name?: string;
  intervalKm: number;
  intervalMonths: number;
}

function defaultName(id: string, isUk: boolean): string | undefined {
  const row = defaults.find(([rowId]) => rowId === id);
  return row ? (isUk ? row[2] : row[1]) : undefined;
}

/** The car's list as the checklist shows it: its own list when it has one, else the default table; none done. */
export function checklistItemsOf(stored: readonly StoredChecklistItem[] | undefined, isUk: boolean): MaintenanceItem[] {
  if (!stored) return getDefaultItems(isUk);
  return stored.map((item) => ({
    id: item.id,
    name: item.name ?? defaultName(item.id, isUk) ?? item.id,
    intervalKm: item.intervalKm,
    intervalMonths: item.intervalMonths,
    isCompleted: false,
  }));
}

/** The list as the store keeps it; a default item's name is kept only once it was changed. */
export function storedFormOf(items: readonly MaintenanceItem[], isUk: boolean): StoredChecklistItem[] {
  return items.map(({ id, name, intervalKm, intervalMonths }) =>
    name === defaultName(id, isUk) ? { id, intervalKm, intervalMonths } : { id, name, intervalKm, intervalMonths },
  );
}

export interface ChecklistProgress {
  done: number;
  total: number;
  /** done ÷ total, or 0 for an empty list. */
  fraction: number;
}

/** How many of the items are done, of how many. */
export function progressOf(items: readonly MaintenanceItem[]): ChecklistProgress {
  const done = items.filter((item) => item.isCompleted).length;
  const total = items.length;
  return { done, total, fraction: total > 0 ? done / total : 0 };
}

/** Reads a list kept in the store; anything that is not one (an older or foreign value) reads as none. */
export function storedChecklistFrom(value: unknown): StoredChecklistItem[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: StoredChecklistItem[] = [];
  for (const entry of value) {
    const get = (key: string): unknown => (entry instanceof Map ? entry.get(key) : undefined);
    const id = get('id');
    const name = get('name');
    const km = get('intervalKm');
    const months = get('intervalMonths');
    if (typeof id !== 'string' || !Number.isSafeInteger(km) || !Number.isSafeInteger(months)) return undefined;
    if (name !== undefined && name !== null && typeof name !== 'string') return undefined;
    items.push({ id, ...(typeof name === 'string' ? { name } : {}), intervalKm: km as number, intervalMonths: months as number });
  }
  return items;
}

/** The plain value a list is kept as: a list of maps, readable by any reader of the box format. */
export function storedChecklistValue(items: readonly StoredChecklistItem[]): Map<string, unknown>[] {
  return items.map((item) => {
    const entry = new Map<string, unknown>([['id', item.id]]);
    if (item.name !== undefined) entry.set('name', item.name);
    entry.set('intervalKm', item.intervalKm);
    entry.set('intervalMonths', item.intervalMonths);
    return entry;
  });
}

// The checklist states and the cars' own item lists share one box (and the sync): a state is kept
// under "<carId>_<itemId>", or the item id alone without a car, and a car's list under
// "#items:<carId>" ("#items" without a car).
const listKeyPrefix = '#items';

/** The key of a car's own item list, in the store and the sync. */
export function checklistListKey(carId?: string): string {
  return carId === undefined ? listKeyPrefix : `${listKeyPrefix}:${carId}`;
}

/** Whether a checklist key is an item list's, not a state's. */
export function isListKey(key: string): boolean {
  return key === listKeyPrefix || key.startsWith(`${listKeyPrefix}:`);
}

/** A car's states (item id → state) of every state under its full key. The prefix includes "_", so car 17 never sees 170's. */
export function checklistOfCar<T>(states: ReadonlyMap<string, T>, carId: string): Map<string, T> {
  const prefix = `${carId}_`;
  const result = new Map<string, T>();
  for (const [key, state] of states) if (key.startsWith(prefix)) result.set(key.slice(prefix.length), state);
  return result;
}

/**
 * One item's state on the checklist. A tick says when the job was done and at what odometer; a
 * tick kept by an older build (a plain true) has neither, and still counts as done.
 */
export interface ChecklistState {
  done: boolean;
  doneAt?: Date;
  odometer?: number;
}

/**
 * Reads a state as the box keeps it: a plain boolean (undated, as older builds wrote it) or a map
 * with "done", "doneAt" (ms since 1970) and "odometer". Anything else is not done.
 */
export function checklistStateFrom(value: unknown): ChecklistState {
  if (value === true) return { done: true };
  if (!(value instanceof Map) || value.get('done') !== true) return { done: false };
  const at: unknown = value.get('doneAt');
  const km: unknown = value.get('odometer');
  return {
    done: true,
    ...(Number.isSafeInteger(at) ? { doneAt: new Date(at as number) } : {}),
    ...(Number.isSafeInteger(km) ? { odometer: km as number } : {}),
  };
}

/** The plain value a state is kept as: a bare boolean while it has no date, which any build reads. */
export function checklistStateValue(state: ChecklistState): boolean | Map<string, unknown> {
  if (!state.done || (state.doneAt === undefined && state.odometer === undefined)) return state.done;
  const value = new Map<string, unknown>([['done', true]]);
  if (state.doneAt !== undefined) value.set('doneAt', state.doneAt.getTime());
  if (state.odometer !== undefined) value.set('odometer', state.odometer);
  return value;
}
