// The screen after sign-in: four tabs kept alive together, the bottom bar, the scanner button on
// the home tab, and the timers of main_screen_timers (tab restore, update checks, inactivity).
import { lazy, Suspense, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import homeFilled from '@material-design-icons/svg/filled/home.svg';
import homeOutlined from '@material-design-icons/svg/outlined/home.svg';
import carFilled from '@material-design-icons/svg/filled/directions_car.svg';
import carOutlined from '@material-design-icons/svg/outlined/directions_car.svg';
import chartFilled from '@material-design-icons/svg/filled/insert_chart.svg';
import chartOutlined from '@material-design-icons/svg/outlined/insert_chart.svg';
import personFilled from '@material-design-icons/svg/filled/person.svg';
import personOutlined from '@material-design-icons/svg/outlined/person.svg';
import scannerIcon from '@material-design-icons/svg/filled/qr_code_scanner.svg';
import { Icon } from '../components/icon';
import { bottomBarId, dockedButtonId, showMessageBar } from '../components/message_bar';
import { useNavigator } from '../components/navigator';
import { openUpdateDialog, showUpdateBar } from '../components/update_dialog';
import { useMounted } from '../components/use_mounted';
import { useRecoveryNotice } from '../components/recovery_notice';
import { tr, type AppLocalizations } from '../l10n/app_localizations';
import { useL10n, useL10nRef } from '../l10n/use_l10n';
import { useActions } from '../state/actions';
import { lastActivityProvider, selectedTabIndexProvider } from '../state/navigation';
import { dashboardRequestProvider } from '../state/reminders';
import { useClock, useView, useWatch } from '../state/scope';
import { inactivityText, startMainScreen, watchActivity } from './main_screen_timers';
import { useShellRoutes } from '../components/shell_routes_context';
import './main_screen.css';

/**
 * `lazy` needs a module with a `default`, and the screens are named exports, so each import is
 * mapped to that shape. The four panes below are rendered together, so their chunks are requested
 * on the first render, not on the first visit to a tab.
 */
const HomeScreen = lazy(() => import('./home/home_screen').then((m) => ({ default: m.HomeScreen })));
const CarsScreen = lazy(() => import('./cars/cars_screen').then((m) => ({ default: m.CarsScreen })));
const ReportsScreen = lazy(() => import('./reports/reports_screen').then((m) => ({ default: m.ReportsScreen })));
const SettingsScreen = lazy(() => import('./settings/settings_screen').then((m) => ({ default: m.SettingsScreen })));
/**
 * Unlike the tab screens, this chunk is requested when the scanner button pushes the element, so
 * opening the main screen does not wait for it.
 */
const Obd2ScannerScreen = lazy(() =>
  import('./obd2/obd2_scanner_screen').then((m) => ({ default: m.Obd2ScannerScreen })),
);

/**
 * One tab's label in both languages, its two icons and its screen. `en` is also the React key of
 * the pane and the button, so it must differ from tab to tab.
 */
interface TabSpec {
  en: string;
  uk: string;
  icon: string;
  selectedIcon: string;
  screen: ReactElement;
}

/**
 * The position here is the tab's identity: it is the number saved by `selectTab`, and index 0 is
 * where a reminder leads and where the scanner button shows. Reordering changes what an already
 * saved number opens. The screen elements are made once, at module level, so a new render of
 * `MainScreen` hands React the same element and the screen inside is not rendered again for that
 * reason.
 */
const tabs: TabSpec[] = [
  { en: 'Home', uk: 'Головна', icon: homeOutlined, selectedIcon: homeFilled, screen: <HomeScreen /> },
  { en: 'Cars', uk: 'Авто', icon: carOutlined, selectedIcon: carFilled, screen: <CarsScreen /> },
  { en: 'Reports', uk: 'Звіти', icon: chartOutlined, selectedIcon: chartFilled, screen: <ReportsScreen /> },
  { en: 'Settings', uk: 'Налаштування', icon: personOutlined, selectedIcon: personFilled, screen: <SettingsScreen /> },
];

export const tabLabels = (l10n: AppLocalizations): string[] => tabs.map((t) => tr(l10n, t.en, t.uk));

/**
 * `current` alone decides which pane is shown. A tap, the tab restore and a reminder request each
 * set it, but of these the tap is the one that also calls `selectTab`.
 */
export function MainScreen(): ReactNode {
  const l10n = useL10n();
  const l10nNow = useL10nRef();
  const nav = useNavigator();
  const routes = useShellRoutes();
  const isShown = useMounted();
  const actions = useActions();
  // The holder rather than its value: the timers read `.value` when they fire, so the preference
  // may finish loading after this render.
  const savedTab = useView(selectedTabIndexProvider);
  const lastActivity = useView(lastActivityProvider);
  const clock = useClock();
  const [current, setCurrent] = useState(0);
  useRecoveryNotice();
  const dashboardRequest = useWatch(dashboardRequestProvider);
  // Starts equal to the request present at mount, so an old request does not count as new in the
  // check below.
  const [answered, setAnswered] = useState(dashboardRequest);

  // A tapped reminder: its car's dashboard, over anything pushed on top (an open dialog stays, so
  // nothing typed is lost). A tap from before this screen came is met by the tab restore instead.
  if (dashboardRequest !== answered) {
    // Set during render, so React renders again with the new state before showing anything.
    // `answered` has to change here too: otherwise the condition would stay true and rendering
    // would loop.
    setAnswered(dashboardRequest);
    setCurrent(0);
  }
  // Popping changes the navigator, so it waits for an effect instead of happening during render.
  // It stops at depth 1, which keeps the bottom screen in place; with no request it does nothing.
  useEffect(() => {
    if (dashboardRequest === undefined) return;
    while (nav.depth() > 1) nav.pop();
  }, [dashboardRequest, nav]);

  // The stop function returned by `startMainScreen` becomes the effect's cleanup. A dependency
  // with a new identity would restart the run: activity noted afresh, and the tab restore applied
  // again after 200 ms.
  useEffect(
    () =>
      startMainScreen(
        actions,
        { tabs: savedTab, lastActivity, now: clock },
        {
          isShown,
          showTab: setCurrent,
          // The text is taken from the ref when the bar appears, so a language change needs no
          // restart of the timers. The sign-out does not wait for this promise; it counts
          // `durationMs` by itself.
          showInactivityBar: (durationMs) => void showMessageBar(inactivityText(l10nNow.current), 'warning', { durationMs }),
          showSignIn: () => void nav.removeAllAndPush(routes.auth(), { transition: 'fade' }),
          offer: (v, as) => (as === 'dialog' ? void openUpdateDialog(v) : showUpdateBar(v, l10nNow.current)),
        },
      ),
    // One run per screen: the actions, the holders and the navigator live for the whole run.
    [actions, clock, isShown, lastActivity, l10nNow, nav, routes, savedTab],
  );

  // Anything the user does anywhere in the app, dialogs and screens pushed on top included, keeps
  // the session: no sign-out in the middle of typing.
  useEffect(() => watchActivity(document, () => void actions.noteActivity(), () => clock().getTime()), [actions, clock]);

  // The pane switches at once, without waiting for `selectTab` to store the index. Tapping
  // Reports, for example, shows pane 2 and then saves 2.
  const choose = (index: number) => {
    setCurrent(index);
    actions.selectTab(index);
  };

  // Panes and buttons come from the same array, so index `i` pairs a button's `aria-controls` with
  // its pane's id. Hidden panes stay mounted and keep their state; just the class, `inert` and
  // `aria-hidden` change.
  return (
    <div className="gv-main">
      <main className="gv-main-tabs">
        {tabs.map((t, i) => (
          <div
            key={t.en}
            id={`gv-tab-pane-${i}`}
            role="tabpanel"
            aria-label={tr(l10n, t.en, t.uk)}
            className={i === current ? 'gv-tab-pane ion-page' : 'gv-tab-pane ion-page ion-page-hidden'}
            data-tab={i}
            // A tab kept alive behind the shown one takes no focus and is not read.
            inert={i !== current}
            aria-hidden={i !== current}
          >
            <Suspense fallback={null}>{t.screen}</Suspense>
          </div>
        ))}
      </main>
      {current === 0 && (
        <button
          type="button"
          id={dockedButtonId}
          className="gv-scanner-fab"
          aria-label={tr(l10n, 'OBD2 scanner', 'OBD2-сканер')}
          onClick={() =>
            void nav.push(
              <Suspense fallback={null}>
                <Obd2ScannerScreen />
              </Suspense>,
            )
          }
        >
          <Icon src={scannerIcon} size={26} />
        </button>
      )}
      <nav className="gv-tab-bar" id={bottomBarId} aria-label={tr(l10n, 'Sections', 'Розділи')}>
        <div className="gv-tab-list" role="tablist">
        {tabs.map((t, i) => (
          <button
            key={t.en}
            type="button"
            role="tab"
            aria-selected={i === current}
            aria-controls={`gv-tab-pane-${i}`}
            className={i === current ? 'gv-tab-button gv-tab-selected' : 'gv-tab-button'}
            onClick={() => choose(i)}
          >
            <Icon src={i === current ? t.selectedIcon : t.icon} size={24} />
            <span className="gv-tab-label">{tr(l10n, t.en, t.uk)}</span>
          </button>
        ))}
        </div>
      </nav>
    </div>
  );
}
