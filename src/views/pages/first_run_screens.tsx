import type { StartupBloc } from '../../blocs/startup/startup_bloc';
import {
  OnboardingState,
  PickFavoritesState,
  ShowErrorState,
  SplashScreenState,
  StartupLoadingState,
  StoreOptionState,
} from '../../blocs/startup/startup_state';
import { useBlocState } from '../bloc_hooks';
import { StartupBlocContext } from '../contexts';
import { StartupErrorWidget } from '../widgets/startup_error_widget';
import { OnBoardingPages } from './on_boarding_page';
import { SelectFavTopics } from './select_fav_topics';
import { SplashScreen } from './splash_screen';
import { StartLoading } from './start_loading';
import { StoringOptions } from './storing_options';

/** The first-run screen of each startup state (a chunk of its own: later launches need none). */
export function BlocScreens({ bloc }: { bloc: StartupBloc }) {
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
