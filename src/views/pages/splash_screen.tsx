import { useEffect } from 'react';
import mainLogo from '../../assets/main_logo.svg';
import { StartupBloc } from '../../blocs/startup/startup_bloc';
import { ShowStories } from '../../blocs/startup/startup_event';
import { sl } from '../../core/service_locator';
import { Preferences } from '../../platform/preferences';
import { PostsRepository } from '../../repositories/posts_repository';
import { DateOperations } from '../../utils/date_range';
import { FIRST_LAUNCH } from '../../utils/utils';
import { useNavigator } from '../navigator';
import { FirstRunPage } from '../widgets/first_run_page';
import { MainScreen } from './main_screen';

/** How long the splash stays before the main screen replaces it. */
export const SPLASH_MS = 1000;

/** The brand while the last 50 days of the favourite topics are fetched in the background. */
export function SplashScreen() {
  const navigator = useNavigator();

  useEffect(() => {
    const bloc = new StartupBloc();
    const afterDate = DateOperations.getIso8601String(sl.get(DateOperations).daysAgo(50));
    // Not waited for: whatever it misses, the lists' refresh fetches later.
    void sl
      .get(PostsRepository)
      .fetchGeneralPosts({ afterDate })
      .catch(() => {});
    let fired = false;
    const timer = setTimeout(() => {
      fired = true;
      bloc.add(new ShowStories(() => navigator.replace(<MainScreen />, 'MainScreen')));
      void bloc.close();
      void sl.get(Preferences).setBool(FIRST_LAUNCH, false);
    }, SPLASH_MS);
    return () => {
      // Left before the timer fired: nothing more to open.
      if (!fired) {
        clearTimeout(timer);
        void bloc.close();
      }
    };
  }, [navigator]);

  return (
    <FirstRunPage screen="SplashScreen" className="kv-splash" label="Kestrovia">
      <div className="kv-splash-panel">
        <img src={mainLogo} alt="Kestrovia" />
      </div>
    </FirstRunPage>
  );
}
