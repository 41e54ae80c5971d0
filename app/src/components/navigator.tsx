// The one navigation stack of the app.
//
// Usage, from any screen:
//   const nav = useNavigator();
//   const saved = await nav.push(<EditCarDialog car={car} />);   // resolves with what pop() gets
//   nav.pop(result);                                               // closes the top screen
//   nav.replace(<MainScreen />, { transition: 'fade' });           // swap the top screen
//   nav.removeAllAndPush(<AuthScreen />, { transition: 'fade' });  // start over (sign-out)
//
// A screen is any React element: it renders its own IonHeader / IonContent directly (not inside
// an IonPage), because the route around it is the page (`.ion-page`, hidden ones get
// `.ion-page-hidden` and keep their state). Default transition: 'push' (the standard page
// animation); 'fade' is the 500 ms fade of the replacing routes. The browser's or the device's
// back button pops the top screen, with `undefined` as its result.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { closeAllDialogs, DialogHost } from './dialog_host';

export type Transition = 'fade' | 'push';

export interface NavOptions {
  transition?: Transition;
}

export interface Navigator {
  push<T = unknown>(screen: ReactElement, opts?: NavOptions): Promise<T | undefined>;
  replace<T = unknown>(screen: ReactElement, opts?: NavOptions): Promise<T | undefined>;
  removeAllAndPush<T = unknown>(screen: ReactElement, opts?: NavOptions): Promise<T | undefined>;
  /** Closes the top screen; its push() promise resolves with `result`. Never closes the last one. */
  pop(result?: unknown): void;
  /** Number of screens on the stack (leaving ones excluded). */
  depth(): number;
  /**
   * While guarded (a dialog is open), the back button calls `onBack` instead of popping a screen.
   * Returns the release, to call when the dialog closes.
   */
  guardBack(onBack: () => void): () => void;
}

const enterMs: Record<Transition, number> = { fade: 500, push: 280 };
const leaveMs: Record<Transition, number> = { fade: 500, push: 200 };

type Phase = 'entering' | 'shown' | 'leaving';

interface Entry {
  id: number;
  element: ReactElement;
  transition: Transition;
  phase: Phase;
  /** Taken off the stack by a replace; removed once the screen replacing it has come in. */
  doomed: boolean;
  resolve: (value: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<{ id: number; isTop: boolean } | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorHost');
  return nav;
}

/** Whether the screen calling it is the top one of the stack (true outside a navigator). */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

interface HostProps {
  /**
   * The first screen. Given again with another key while it is still on the stack, it is
   * replaced by the new one (which starts afresh); once it has left the stack, it has no effect.
   */
  initial: ReactElement;
  /** Ties the history entries to the browser's back button; off in unit tests if wanted. */
  useHistory?: boolean;
}

export function NavigatorHost({ initial, useHistory = true }: HostProps): ReactNode {
  const nextId = useRef(1);
  const entries = useRef<Entry[]>([]);
  const [, setVersion] = useState(0);
  const rerender = useCallback(() => setVersion((v) => v + 1), []);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const history = useRef({ owned: 0, ignore: 0 });
  const guards = useRef<{ onBack: () => void; hasEntry: boolean }[]>([]);

  if (entries.current.length === 0) {
    entries.current = [{ id: 0, element: initial, transition: 'fade', phase: 'shown', doomed: false, resolve: () => {} }];
  } else if (entries.current[0].id === 0 && entries.current[0].element.key !== initial.key) {
    // While the first screen is still there, a first screen with another key starts afresh.
    entries.current = [{ ...entries.current[0], element: initial }, ...entries.current.slice(1)];
  }

  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const stack = useCallback(() => entries.current.filter((e) => e.phase !== 'leaving' && !e.doomed), []);

  // Keep one browser history entry per screen above the first, so "back" means pop.
  const syncHistory = useCallback(() => {
    if (!useHistory || typeof window === 'undefined') return;
    const want = Math.max(0, stack().length - 1);
    const h = history.current;
    while (h.owned < want) {
      window.history.pushState({ gavitoDepth: h.owned + 1 }, '');
      h.owned += 1;
    }
    if (h.owned > want) {
      h.ignore += 1;
      window.history.go(want - h.owned);
      h.owned = want;
    }
  }, [stack, useHistory]);

  const removeEntries = useCallback(
    (pred: (e: Entry) => boolean) => {
      const gone = entries.current.filter(pred);
      entries.current = entries.current.filter((e) => !pred(e));
      for (const e of gone) e.resolve(undefined);
      rerender();
    },
    [rerender],
  );

  const add = useCallback(
    (element: ReactElement, opts: NavOptions | undefined, doom: 'none' | 'top' | 'all'): Promise<unknown> => {
      const transition = opts?.transition ?? 'push';
      const live = stack();
      if (doom === 'top' && live.length > 0) live[live.length - 1].doomed = true;
      if (doom === 'all') {
        for (const e of live) e.doomed = true;
        // Starting over (a sign-out): no open dialog belongs to the new stack.
        closeAllDialogs();
      }
      return new Promise((resolve) => {
        const entry: Entry = { id: nextId.current++, element, transition, phase: 'entering', doomed: false, resolve };
        entries.current = [...entries.current, entry];
        syncHistory();
        rerender();
        later(enterMs[transition], () => {
          if (entry.phase === 'entering') entry.phase = 'shown';
          removeEntries((e) => e.doomed);
        });
      });
    },
    [later, removeEntries, rerender, stack, syncHistory],
  );

  const popTop = useCallback(
    (result: unknown, fromHistory: boolean) => {
      const live = stack();
      if (live.length <= 1) return;
      const top = live[live.length - 1];
      top.phase = 'leaving';
      if (!fromHistory) syncHistory();
      // The caller hears the result at once; the screen animates out meanwhile.
      top.resolve(result);
      rerender();
      later(leaveMs[top.transition], () => {
        entries.current = entries.current.filter((e) => e !== top);
        rerender();
      });
    },
    [later, rerender, stack, syncHistory],
  );

  useEffect(() => {
    if (!useHistory) return;
    const onPop = () => {
      const h = history.current;
      if (h.ignore > 0) {
        h.ignore -= 1;
        return;
      }
      const guard = guards.current[guards.current.length - 1];
      if (guard) {
        guard.hasEntry = false;
        guard.onBack();
        // Still open (a dialog that back cannot close): put its history entry back.
        if (guards.current.includes(guard)) {
          window.history.pushState({ gavitoGuard: true }, '');
          guard.hasEntry = true;
        }
        return;
      }
      h.owned = Math.max(0, h.owned - 1);
      popTop(undefined, true);
    };
    // On the device, Ionic turns the hardware back button into this event; we answer it as the
    // browser's back, and leave it to Ionic's default when there is nothing to go back to.
    const onHardwareBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail;
      detail?.register(10, (next) => {
        if (history.current.owned > 0 || guards.current.length > 0) window.history.back();
        else next();
      });
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('ionBackButton', onHardwareBack);
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onHardwareBack);
    };
  }, [popTop, useHistory]);

  const nav = useMemo<Navigator>(
    () => ({
      push: (screen, opts) => add(screen, opts, 'none') as Promise<never>,
      replace: (screen, opts) => add(screen, opts, 'top') as Promise<never>,
      removeAllAndPush: (screen, opts) => add(screen, opts, 'all') as Promise<never>,
      pop: (result) => popTop(result, false),
      depth: () => stack().length,
      guardBack: (onBack) => {
        const guard = { onBack, hasEntry: false };
        if (useHistory && typeof window !== 'undefined') {
          window.history.pushState({ gavitoGuard: true }, '');
          guard.hasEntry = true;
        }
        guards.current = [...guards.current, guard];
        return () => {
          if (!guards.current.includes(guard)) return;
          guards.current = guards.current.filter((g) => g !== guard);
          if (guard.hasEntry) {
            guard.hasEntry = false;
            history.current.ignore += 1;
            window.history.back();
          }
        };
      },
    }),
    [add, popTop, stack, useHistory],
  );

  const all = entries.current;
  // The topmost screen that is fully in: everything below it can be hidden.
  let coverIndex = -1;
  for (let i = all.length - 1; i >= 0; i--) {
    if (all[i].phase === 'shown' && !all[i].doomed) {
      coverIndex = i;
      break;
    }
  }
  const live = all.filter((e) => e.phase !== 'leaving' && !e.doomed);
  const topId = live.length > 0 ? live[live.length - 1].id : -1;

  return (
    <NavigatorContext.Provider value={nav}>
      {all.map((e, i) => {
        const classes = ['gv-route', 'ion-page'];
        if (e.phase === 'entering') classes.push(`gv-route-enter-${e.transition}`);
        if (e.phase === 'leaving') classes.push(`gv-route-leave-${e.transition}`);
        if (i < coverIndex) classes.push('ion-page-hidden');
        return (
          <div key={e.id} className={classes.join(' ')} style={{ zIndex: i + 1 }} data-route={e.id}>
            <RouteContext.Provider value={{ id: e.id, isTop: e.id === topId }}>{e.element}</RouteContext.Provider>
          </div>
        );
      })}
      <DialogHost guardBack={nav.guardBack} />
    </NavigatorContext.Provider>
  );
}
