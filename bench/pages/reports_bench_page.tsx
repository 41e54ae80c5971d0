// The page of the UI benchmark (bench/ui_figures.bench.ts): the reports tab alone, in the app's
// theme, over a garage of N generated services, with timings taken by performance marks.
// Not part of the app; the benchmark builds it with Vite in production mode.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { applyTheme, AppTheme } from '../../app/src/core/app_theme';
import type { AppEnv } from '../../app/src/state/env';
import { StateScope, StateScopeProvider } from '../../app/src/state/scope';
import type { Service } from '../../app/src/models/service';
import { Car } from '../../app/src/models/car';
import { generatedServices } from './reports_bench_data';
import { User } from '../../app/src/models/user';
import { ReportsScreen } from '../../app/src/screens/reports/reports_screen';

setupIonicReact({ mode: 'md' });
applyTheme(AppTheme.darkTheme);

// Only what the two slots the reports watch ask of the store and the server.
function envWith(services: Service[]): AppEnv {
  const user = new User({
    id: 'bench',
    name: 'Bench User',
    email: 'bench@example.com',
    createdAt: new Date(2024, 0, 1),
    languageCode: 'en',
    currency: 'UAH',
  });
  // The garage shows the services of the cars it shows: one car for each car id of the services.
  const cars = [...new Set(services.map((s) => s.carId))].map(
    (id) => new Car({ id, vin: `VIN-${id}`, brand: 'Bench', model: id, year: 2020, odometer: 0, engineHours: 0, createdAt: new Date(2024, 0, 1) }),
  );
  const store = { getAllServices: () => services, getCurrentUser: () => user, getAllCars: () => cars, getChecklistStates: () => new Map(), getChecklistLists: () => new Map(), getAllDocuments: () => [], getAllFillUps: () => [], getAllAttachments: () => [] };
  return { store, api: { getVehicles: async () => [] }, now: () => new Date() } as unknown as AppEnv;
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

let root: Root | undefined;

async function chartsDrawn(expectBars: boolean): Promise<void> {
  for (let i = 0; i < 600; i++) {
    await nextFrame();
    const bars = document.querySelectorAll('.gv-reports-bars .recharts-bar-rectangle').length;
    if (document.querySelector('.gv-reports-bars svg.recharts-surface') && (!expectBars || bars > 0)) return;
  }
  throw new Error('charts never drew');
}

export interface MountTiming {
  /** Render and commit of the tab, synchronous. */
  commitMs: number;
  /** Until the charts have drawn (they size themselves after the first layout) and a frame has passed. */
  drawnMs: number;
}

async function mount(count: number): Promise<MountTiming> {
  root?.unmount();
  document.getElementById('root')!.replaceChildren();
  const services = generatedServices(count, new Date().getFullYear());
  const scope = new StateScope(envWith(services));
  const host = document.getElementById('root')!;
  root = createRoot(host);
  performance.mark('reports-start');
  flushSync(() =>
    root!.render(
      <IonApp>
        <StateScopeProvider scope={scope}>
          <div className="ion-page">
            <ReportsScreen />
          </div>
        </StateScopeProvider>
      </IonApp>,
    ),
  );
  performance.mark('reports-committed');
  await chartsDrawn(count > 0);
  await nextFrame();
  performance.mark('reports-drawn');
  const commitMs = performance.measure('commit', 'reports-start', 'reports-committed').duration;
  const drawnMs = performance.measure('drawn', 'reports-start', 'reports-drawn').duration;
  performance.clearMarks();
  performance.clearMeasures();
  return { commitMs, drawnMs };
}

declare global {
  interface Window {
    gavitoUiBench?: { mount(count: number): Promise<MountTiming> };
  }
}

window.gavitoUiBench = { mount };
