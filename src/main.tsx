import { IonApp, setupIonicReact } from '@ionic/react';
import { createContext, StrictMode, useContext, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { computeScaleParam, setScaleParam } from './globals';
import { getToken } from './misc/api/session';
import { log } from './misc/log';
import { lazyPage, navigation, NavRoot, prefetchWhenIdle } from './navigation';
import { startBrowserBack } from './navigation/backAction';
import { PaintLogoPage } from './pages/paintLogoPage';
import { physicalDisplaySize } from './platform/display';
import { onBackButton, runsInBrowser } from './platform/lifecycle';
import { registerOfflineStart } from './platform/offlineStart';
import { removeBootScreens } from './shared/bootStart';
import { OfflineBanner } from './shared/offlineBanner';
import { PageChangeNotice } from './shared/pageChangeNotice';
import './theme/theme.css';

export { routeObserver } from './navigation';

const StartPage = lazyPage(() => import('./pages/startPage'), 'StartPage');

/** Computes the scale factor from the display, as every root build does. */
function updateScaleParam(): void {
  const { width, height } = physicalDisplaySize();
  log(`SCREEN WIDTH IS: ${width}; SCREEN HEIGHT IS: ${height}`);
  const scale = computeScaleParam(width, height);
  setScaleParam(scale);
  log(`SCALE PARAM IS: ${scale}`);
}

/**
 * The first-screen decision: the sign-in flow without a session, the address list's loader
 * with one (its addresses asked for at once).
 */
export async function _checkAuth(): Promise<ReactElement> {
  const token = await getToken();
  if (token === null) {
    void StartPage.preload();
    return <StartPage />;
  }
  const { sessionFirstScreen } = await import('./pages/preLoadDataPage2');
  return sessionFirstScreen();
}

const InsideStack = createContext(false);

/** Settles after the browser has painted what is in the document now. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Lifts the boot splash (and start screen) once the first screen has painted beneath them. */
async function liftBootScreens(): Promise<void> {
  await afterPaint();
  removeBootScreens();
}

/**
 * The splash page that runs the first-screen decision: as the stack's first page it makes the
 * home the root and only then lifts the boot splash; opened again (a restart) it replaces itself.
 */
export function StartUp({ first }: { first: boolean }) {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    _checkAuth().then(
      async (home) => {
        if (!alive) return;
        if (first) {
          await navigation.setRoot(home);
          await liftBootScreens();
        } else await navigation.replace(home, { animated: false });
      },
      (error: unknown) => {
        log('Token read failed', error);
        if (!alive) return;
        setFailed(true);
        removeBootScreens();
      },
    );
    return () => {
      alive = false;
    };
  }, [first, attempt]);

  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };

  return (
    <PaintLogoPage busy={!failed}>
      {failed && (
        <div className="splash-error" role="alert">
          <p>Не удалось запустить приложение.</p>
          <button type="button" className="elevated-button" onClick={retry}>
            Повторить
          </button>
        </div>
      )}
    </PaintLogoPage>
  );
}

/**
 * The root. As the app root it owns the page stack, which starts with `home` when the first
 * screen was decided before the first render, else with the splash page that decides it; opened
 * again inside the stack (a restart from the permission or settings screen) it shows the splash
 * and re-runs the decision in place.
 */
export function Main({ home }: { home?: ReactElement }) {
  const nested = useContext(InsideStack);
  updateScaleParam();
  // Tells the outcome of an order whose checkout was left: needed only after a checkout, so its
  // code is not part of the start.
  const [OrderResults, setOrderResults] = useState<ComponentType | null>(null);

  useEffect(() => {
    if (nested) return;
    prefetchWhenIdle({ preload: () => import('./shared/orderResults').then((module) => setOrderResults(() => module.OrderResults)) });
  }, [nested]);

  useEffect(() => {
    // The cart database singleton exists from start-up (its file opens on the first operation),
    // but its code waits until the first screen has had the network and the main thread.
    prefetchWhenIdle({ preload: () => import('./misc/databaseapi').then(({ DatabaseManager }) => DatabaseManager()) });
    // The app's files for the next start without a network, once the first screen has had its turn.
    prefetchWhenIdle({ preload: async () => registerOfflineStart() });
  }, []);

  if (nested) return <StartUp first={false} />;
  return (
    <InsideStack.Provider value={true}>
      <IonApp>
        <NavRoot root={home ?? <StartUp first />} onShown={home ? liftBootScreens : undefined} />
        <OfflineBanner />
        <PageChangeNotice />
        {OrderResults && <OrderResults />}
      </IonApp>
    </InsideStack.Provider>
  );
}

/** The first screen with its code loaded, so the stack can start with it. */
async function firstScreen(): Promise<ReactElement> {
  const home = await _checkAuth();
  await (home.type as { preload?: () => Promise<unknown> }).preload?.();
  return home;
}

const OPEN_OVERLAY = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .concat('ion-menu.show-menu')
  .join(', ');

export function main(): void {
  setupIonicReact({ mode: 'ios', animated: true, swipeBackEnabled: false });
  document.title = 'Zuriri/Zedora';
  // Android's back key closes the top page; on the last one it leaves the app, as users expect.
  // A browser's back (and Escape) does what the back key does.
  if (runsInBrowser()) startBrowserBack();
  onBackButton((exitApp) => {
    // An open sheet, dialog or side menu is closed by Ionic's own back handling instead.
    if (document.querySelector(OPEN_OVERLAY)) return;
    void navigation.pop().then((popped) => {
      if (!popped) exitApp();
    });
  });
  if (import.meta.env.MODE === 'demo') {
    // Lets the end-to-end tests open list rows before a screen of the app shows them.
    (globalThis as { __openItemListDemo?: unknown }).__openItemListDemo = async (business: Record<string, unknown>, search: string) => {
      const { ItemListDemoPage } = await import('./pages/itemListDemoPage');
      await navigation.push(<ItemListDemoPage business={business} search={search} />);
    };
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const root = createRoot(container);
  const show = (home?: ReactElement) =>
    root.render(
      <StrictMode>
        <Main home={home} />
      </StrictMode>,
    );
  // The token read takes a moment; deciding before the first render spares the splash page and a
  // second page change. Should it fail, the splash page decides and offers a retry.
  firstScreen().then(show, (error: unknown) => {
    log('First screen not decided before the first render', error);
    show();
  });
}
