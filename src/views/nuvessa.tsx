import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { StartupBloc } from '../blocs/startup/startup_bloc';
import { sl } from '../core/service_locator';
import { databaseOwner } from '../database_owner';
import { platform } from '../platform';
import { Preferences } from '../platform/preferences';
import { themeCssVariables } from '../theme/theme';
import type { ThemeNotifier } from '../theme/theme_notifier';
import { FIRST_LAUNCH } from '../utils/utils';
import { Announcer } from './a11y';
import { useOwnBloc } from './bloc_hooks';
import { ThemeContext } from './contexts';
import { IonApp } from './ionic/app';
import { defineIonic } from './ionic/setup';
import { Navigator, NavigatorView } from './navigator';
import { OpenElsewhere } from './pages/open_elsewhere';
import { SplashScreen } from './pages/splash_screen';

// The first-run screens are a chunk of their own (a later launch needs none), fetched with Ionic's
// elements, which they show from the start.
const BlocScreens = lazy(() =>
  Promise.all([import('./pages/first_run_screens'), defineIonic()]).then(([m]) => ({
    default: m.BlocScreens,
  })),
);

export function firstLaunch(): boolean {
  return sl.get(Preferences).getBool(FIRST_LAUNCH) ?? true;
}

// The stand-in for the first-run screens is needed on a first launch only: fetched then, before the
// root view takes over the page index.html drew (`loadFirstLaunchFrame`).
let frame: typeof import('./pages/on_boarding_frame') | undefined;

/** Fetches what a first launch shows before its screens are loaded; nothing on a later launch. */
export async function loadFirstLaunchFrame(): Promise<void> {
  if (firstLaunch()) frame = await import('./pages/on_boarding_frame');
}

/**
 * The first-run screens or the splash screen, and the pages pushed over them. `splashShownAt`: when
 * the page drew the splash itself (see `SplashScreen`).
 */
function Screens({ splashShownAt }: { splashShownAt?: number }) {
  const startupBloc = useOwnBloc(() => new StartupBloc());
  const [navigator] = useState(() => {
    const back = platform().back;
    // Until the first-run screens are loaded, their first page stands in for them, as index.html drew it.
    const home = firstLaunch() ? (
      <Suspense fallback={frame && <frame.OnBoardingFrame />}>
        <BlocScreens bloc={startupBloc} />
      </Suspense>
    ) : (
      <SplashScreen shownAt={splashShownAt} />
    );
    // On the main screen with nothing above it, back keeps the app running in the background.
    return new Navigator(home, back, (top) => {
      if (top.name === 'MainScreen') void back.sendToBackground();
    });
  });
  return <NavigatorView navigator={navigator} />;
}

/**
 * The application shell: the holder's theme, and the app's screens while this tab owns the
 * database (afresh each time it takes it over), or the offer to use it here. `splashShownAt`: when
 * the page drew the splash itself, before the script ran (a `Date.now()` time).
 */
export function Nuvessa({
  themeNotifier,
  splashShownAt,
}: {
  themeNotifier: ThemeNotifier;
  splashShownAt?: number;
}) {
  const theme = useSyncExternalStore(
    (l) => themeNotifier.subscribe(l),
    () => themeNotifier.getTheme(),
  );
  const ownership = useSyncExternalStore(databaseOwner.subscribe, databaseOwner.getSnapshot);
  useEffect(() => {
    document.title = 'Kestrovia';
    void import('../notifications/news_notification')
      .then(({ maybeStartFGS }) => maybeStartFGS())
      .catch((e: unknown) =>
        platform().logger.log(
          `Foreground service not started: ${e instanceof Error ? e.message : String(e)}`,
        ),
      );
  }, []);
  return (
    <ThemeContext.Provider value={theme}>
      <IonApp style={themeCssVariables(theme)} className="nuvessa" data-brightness={theme.brightness}>
        {ownership.phase === 'owner' ? (
          <Screens
            key={ownership.generation}
            // Only the screens of the first start were preceded by the page's splash.
            splashShownAt={ownership.generation === 0 ? splashShownAt : undefined}
          />
        ) : (
          <OpenElsewhere asking={ownership.phase === 'asking'} onUseHere={() => databaseOwner.useHere()} />
        )}
        <Announcer />
      </IonApp>
    </ThemeContext.Provider>
  );
}
