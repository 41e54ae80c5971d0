// The page of the history benchmark (bench/ui_history.bench.ts): the history screen of one car over N
// generated services, in the app's theme, with timings taken here so that the driver's round
// trips stay out of them. Not part of the app; the benchmark builds it with Vite in production mode.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { applyTheme, AppTheme } from '../../app/src/core/app_theme';
import type { AppEnv } from '../../app/src/state/env';
import { StateScope, StateScopeProvider } from '../../app/src/state/scope';
import type { Service } from '../../app/src/models/service';
import { Car } from '../../app/src/models/car';
import { User } from '../../app/src/models/user';
import { NavigatorHost } from '../../app/src/components/navigator';
import { HistoryScreen } from '../../app/src/screens/history/history_screen';
import { historyServices, searchWord } from './history_bench_data';

setupIonicReact({ mode: 'md' });
applyTheme(AppTheme.darkTheme);

// Only what the slots the history watches ask of the store and the server.
function envWith(services: Service[]): AppEnv {
  const user = new User({ id: 'bench', name: 'Bench User', email: 'bench@example.com', createdAt: new Date(2024, 0, 1), languageCode: 'en', currency: 'UAH' });
  const cars = [new Car({ id: '1', vin: 'VIN-1', brand: 'Bench', model: 'One', year: 2020, odometer: 0, engineHours: 0, createdAt: new Date(2024, 0, 1) })];
  const store = {
    getAllServices: () => services, getCurrentUser: () => user, getAllCars: () => cars, getChecklistStates: () => new Map(), getChecklistLists: () => new Map(),
    getAllFillUps: () => [],
    getAllDocuments: () => [],
    getAllAttachments: () => [],
  };
  return { store, api: { getVehicles: async () => [] }, now: () => new Date() } as unknown as AppEnv;
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

let root: Root | undefined;

export interface HistoryTiming {
  /** Render and commit of the screen from nothing, synchronous. */
  openMs: number;
  /** A search word typed: the filter, the rows and their commit, synchronous. */
  filterMs: number;
  /** Rows in the page once open: the window, not the whole list. */
  rowsInPage: number;
  /** Entries the search left. */
  found: number;
}

async function mount(count: number): Promise<HistoryTiming> {
  root?.unmount();
  const host = document.getElementById('root')!;
  host.replaceChildren();
  const scope = new StateScope(envWith(historyServices(count, new Date().getFullYear())));
  root = createRoot(host);
  const t0 = performance.now();
  flushSync(() =>
    root!.render(
      <IonApp>
        <StateScopeProvider scope={scope}>
          <NavigatorHost initial={<HistoryScreen carId="1" />} useHistory={false} />
        </StateScopeProvider>
      </IonApp>,
    ),
  );
  const openMs = performance.now() - t0;
  // The search field and the list come up over the next frames (the toolkit's elements upgrade).
  let search: HTMLIonInputElement | null = null;
  for (let i = 0; i < 600 && !(search && document.querySelector('.gv-history-slot')); i++) {
    await nextFrame();
    search = document.querySelector('ion-input.gv-history-search');
  }
  if (!search) throw new Error('the history screen never showed');
  const rowsInPage = document.querySelectorAll('.gv-history-slot').length;
  const t1 = performance.now();
  flushSync(() => {
    search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: searchWord } }));
  });
  const filterMs = performance.now() - t1;
  await nextFrame();
  const found = Number(/^\d+/.exec(document.querySelector('.gv-history-count')?.textContent ?? '')?.[0] ?? -1);
  return { openMs, filterMs, rowsInPage, found };
}

/** Scrolls the list from top to bottom, a step a frame; answers the long tasks seen meanwhile. */
async function scrollThrough(stepPx: number): Promise<{ frames: number; longTasks: number; longestMs: number }> {
  const search = document.querySelector('ion-input.gv-history-search')!;
  flushSync(() => search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '' } })));
  await nextFrame();
  const list = document.querySelector<HTMLElement>('.gv-history-list')!;
  list.scrollTop = 0;
  await nextFrame();
  const tasks: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  let frames = 0;
  while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
    list.scrollTop += stepPx;
    frames += 1;
    await nextFrame();
  }
  await nextFrame();
  for (const e of observer.takeRecords()) tasks.push(e.duration);
  observer.disconnect();
  return { frames, longTasks: tasks.length, longestMs: tasks.length ? Math.max(...tasks) : 0 };
}

declare global {
  interface Window {
    gavitoHistoryBench?: { mount(count: number): Promise<HistoryTiming>; scrollThrough(stepPx: number): ReturnType<typeof scrollThrough> };
  }
}

window.gavitoHistoryBench = { mount, scrollThrough };
