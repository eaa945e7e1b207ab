import { useEffect, useState, useSyncExternalStore } from 'react';
import { StartupBloc } from '../blocs/startup/startup_bloc';
import {
  OnboardingState,
  PickFavoritesState,
  ShowErrorState,
  SplashScreenState,
  StartupLoadingState,
  StoreOptionState,
} from '../blocs/startup/startup_state';
import { sl } from '../core/service_locator';
import { databaseOwner } from '../database_owner';
import { maybeStartFGS } from '../main';
import { platform } from '../platform';
import { Preferences } from '../platform/preferences';
import { themeCssVariables } from '../theme/theme';
import type { ThemeNotifier } from '../theme/theme_notifier';
import { FIRST_LAUNCH } from '../utils/utils';
import { useBlocState, useOwnBloc } from './bloc_hooks';
import { StartupBlocContext, ThemeContext } from './contexts';
import { IonApp } from './ionic/app';
import { Navigator, NavigatorView } from './navigator';
import { OnBoardingPages } from './pages/on_boarding_page';
import { OpenElsewhere } from './pages/open_elsewhere';
import { SelectFavTopics } from './pages/select_fav_topics';
import { SplashScreen } from './pages/splash_screen';
import { StartLoading } from './pages/start_loading';
import { StoringOptions } from './pages/storing_options';
import { StartupErrorWidget } from './widgets/startup_error_widget';

export function firstLaunch(): boolean {
  return sl.get(Preferences).getBool(FIRST_LAUNCH) ?? true;
}

/** The first-run screen of each startup state. */
function BlocScreens({ bloc }: { bloc: StartupBloc }) {
  const state = useBlocState(bloc);
  let screen = null;
  if (state instanceof OnboardingState) screen = <OnBoardingPages />;
  else if (state instanceof StartupLoadingState) screen = <StartLoading />;
  else if (state instanceof ShowErrorState) screen = <StartupErrorWidget message={state.message} />;
  else if (state instanceof PickFavoritesState) screen = <SelectFavTopics topics={state.topics} />;
  else if (state instanceof StoreOptionState) screen = <StoringOptions />;
  else if (state instanceof SplashScreenState) screen = <SplashScreen />;
  return <StartupBlocContext.Provider value={bloc}>{screen}</StartupBlocContext.Provider>;
}

/** The first-run screens or the splash screen, and the pages pushed over them. */
function Screens() {
  const startupBloc = useOwnBloc(() => new StartupBloc());
  const [navigator] = useState(() => {
    const back = platform().back;
    const home = firstLaunch() ? <BlocScreens bloc={startupBloc} /> : <SplashScreen />;
    // On the main screen with nothing above it, back keeps the app running in the background.
    return new Navigator(home, back, (top) => {
      if (top.name === 'MainScreen') void back.sendToBackground();
    });
  });
  return <NavigatorView navigator={navigator} />;
}

/**
 * The application shell: the holder's theme, and the app's screens while this tab owns the
 * database (afresh each time it takes it over), or the offer to use it here.
 */
export function Nuvessa({ themeNotifier }: { themeNotifier: ThemeNotifier }) {
  const theme = useSyncExternalStore(
    (l) => themeNotifier.subscribe(l),
    () => themeNotifier.getTheme(),
  );
  const ownership = useSyncExternalStore(databaseOwner.subscribe, databaseOwner.getSnapshot);
  useEffect(() => {
    document.title = 'Kestrovia';
    void maybeStartFGS().catch((e: unknown) =>
      platform().logger.log(`Foreground service not started: ${e instanceof Error ? e.message : String(e)}`),
    );
  }, []);
  return (
    <ThemeContext.Provider value={theme}>
      <IonApp style={themeCssVariables(theme)} className="nuvessa">
        {ownership.phase === 'owner' ? (
          <Screens key={ownership.generation} />
        ) : (
          <OpenElsewhere asking={ownership.phase === 'asking'} onUseHere={() => databaseOwner.useHere()} />
        )}
      </IonApp>
    </ThemeContext.Provider>
  );
}
