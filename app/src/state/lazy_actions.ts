// Actions whose code loads the first time one of them is asked for: the first screen loads
// without it. A failed load (offline before the code was fetched) is a failed action, and the
// next call tries again.
import { attempt } from './result';

/** The actions `names` of what `load` makes, each waiting for it; `load` runs once it succeeded. */
export function lazyActions<T extends object>(load: () => Promise<T>, names: readonly (keyof T)[]): T {
  let made: Promise<T> | undefined;
  const later =
    (name: keyof T) =>
    async (...args: unknown[]): Promise<unknown> => {
      const loaded = await attempt(() => (made ??= load()));
      if (!loaded.ok) {
        made = undefined;
        return loaded;
      }
      return (loaded.value[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  return Object.fromEntries(names.map((name) => [name, later(name)])) as T;
}
