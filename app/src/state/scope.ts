// The state scope and its slots. A slot is created at its first read or watch and then lives
// for the rest of the run; its holder replaces its value as a whole, and watchers hear only of
// a value that is a different object from the old one.
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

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

export class StateScope {
  #holders = new Map<Slot<StateHolder<unknown>>, StateHolder<unknown>>();

  /** The slot's holder, created on first use. */
  holder<H extends StateHolder<unknown>>(s: Slot<H>): H {
    let h = this.#holders.get(s as Slot<StateHolder<unknown>>) as H | undefined;
    if (!h) {
      h = s.create(this);
      this.#holders.set(s as Slot<StateHolder<unknown>>, h);
    }
    return h;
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

/** The slot's holder (for its operations); does not subscribe. */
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
