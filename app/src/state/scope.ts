// The state scope and its slots. A slot is created at its first read or watch and then lives
// for the rest of the run; its holder replaces its value as a whole, and watchers hear only of
// a value that is a different object from the old one.
import type { AppEnv } from './env';
import { createContext, createElement, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

type Listener = () => void;

/** Owns one slot's value. Subclasses offer the operations and call `set`. */
export class StateHolder<T> {
  #value: T;
  #listeners = new Set<Listener>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /** Replaces the value; watchers are told only when it is a different object. */
  protected set(next: T): void {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const l of [...this.#listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** A holder for a slot without operations of its own: anyone may set it. */
export class ValueHolder<T> extends StateHolder<T> {
  override set(next: T): void {
    super.set(next);
  }
}

/** A slot: a name and how to create its holder in a scope. */
export interface Slot<H extends StateHolder<unknown>> {
  readonly name: string;
  create(scope: StateScope): H;
}

export function slot<H extends StateHolder<unknown>>(name: string, create: (scope: StateScope) => H): Slot<H> {
  return { name, create };
}

/** A family of slots, one per argument (compared with `Object.is` after `keyOf`). */
export function slotFamily<A, H extends StateHolder<unknown>>(
  name: string,
  create: (scope: StateScope, arg: A) => H,
  keyOf: (arg: A) => string = (arg) => String(arg ?? ''),
): (arg: A) => Slot<H> {
  const cache = new Map<string, Slot<H>>();
  return (arg: A) => {
    const key = keyOf(arg);
    let s = cache.get(key);
    if (!s) {
      s = { name: `${name}(${key})`, create: (scope) => create(scope, arg) };
      cache.set(key, s);
    }
    return s;
  };
}

export type ValueOf<H> = H extends StateHolder<infer T> ? T : never;

/**
 * A holder whose value is picked out of another slot's value: it publishes only when the picked
 * part is a different object, so a screen watching the cars is not re-rendered for a service.
 */
export class DerivedHolder<S, T> extends StateHolder<T> {
  constructor(source: StateHolder<S>, pick: (value: S) => T) {
    super(pick(source.value));
    // The source lives as long as the scope, and so does this holder: nothing to unsubscribe.
    source.subscribe(() => this.set(pick(source.value)));
  }
}

export class StateScope {
  #holders = new Map<Slot<StateHolder<unknown>>, StateHolder<unknown>>();
  /** What the holders are built over (the store, the clients, the device): set once, by the composition root. */
  readonly env: AppEnv;

  /** `preset` puts holders in place of what their slots would create (the tests' garage facade). */
  constructor(env: AppEnv, preset: Iterable<[Slot<StateHolder<unknown>>, StateHolder<unknown>]> = []) {
    this.env = env;
    for (const [s, h] of preset) this.#holders.set(s, h);
  }

  /** The slot's holder, created on first use. */
  holder<H extends StateHolder<unknown>>(s: Slot<H>): H {
    let h = this.#holders.get(s as Slot<StateHolder<unknown>>) as H | undefined;
    if (!h) {
      h = s.create(this);
      this.#holders.set(s as Slot<StateHolder<unknown>>, h);
    }
    return h;
  }

  /** The slot's holder if something has asked for it already; creates nothing. */
  existing<H extends StateHolder<unknown>>(s: Slot<H>): H | undefined {
    return this.#holders.get(s as Slot<StateHolder<unknown>>) as H | undefined;
  }

  /** The slot's current value, once. */
  read<H extends StateHolder<unknown>>(s: Slot<H>): ValueOf<H> {
    return this.holder(s).value as ValueOf<H>;
  }
}

const ScopeContext = createContext<StateScope | null>(null);

export function StateScopeProvider({ scope, children }: { scope: StateScope; children?: ReactNode }) {
  return createElement(ScopeContext.Provider, { value: scope }, children);
}

export function useScope(): StateScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope outside a StateScopeProvider');
  return scope;
}

/**
 * The scope's wall clock. Screens read the time only through it, so that tests (and the harness's
 * clock) move every screen together with the holders.
 */
export function useClock(): () => Date {
  return useScope().env.now;
}

/** What a screen may read of a slot: its value now (and, while it loads, when it has loaded). */
export interface View<T> {
  readonly value: T;
  readonly loading?: Promise<void>;
}

/**
 * A read-only view of the slot, for a value wanted at a moment (when a form is sent) rather than
 * rendered: it does not subscribe, and it offers none of the holder's operations.
 */
export function useView<H extends StateHolder<unknown>>(s: Slot<H>): View<ValueOf<H>> {
  const h = useHolder(s);
  return useMemo(
    () => ({
      get value() {
        return h.value as ValueOf<H>;
      },
      get loading() {
        return (h as { loading?: Promise<void> }).loading;
      },
    }),
    [h],
  );
}

/** The slot's holder (for its operations); does not subscribe. For the state layer, never screens. */
export function useHolder<H extends StateHolder<unknown>>(s: Slot<H>): H {
  return useScope().holder(s);
}

/** The slot's value; the component re-renders whenever the value is replaced. */
export function useWatch<H extends StateHolder<unknown>>(s: Slot<H>): ValueOf<H> {
  const h = useHolder(s);
  return useSyncExternalStore(
    (l) => h.subscribe(l),
    () => h.value as ValueOf<H>,
  );
}
