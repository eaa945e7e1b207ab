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

/**
 * The main screen paints in the frame after the timer opens it: the timer fires one frame before
 * the second is up, so the splash is on screen for the second itself, not a frame longer.
 */
const FRAME_MS = 16;

/**
 * The brand while the last 50 days of the favourite topics are fetched in the background, and the
 * main screen is built behind it (with the favourites and the first tab's headlines), so that it
 * takes over within a frame. `shownAt` (a `Date.now()` time): the page itself drew this splash
 * then, before the script ran (index.html), and the second counts from there.
 */
export function SplashScreen({ shownAt }: { shownAt?: number }) {
  const navigator = useNavigator();

  useEffect(() => {
    const bloc = new StartupBloc();
    const afterDate = DateOperations.getIso8601String(sl.get(DateOperations).daysAgo(50));
    // Not waited for: whatever it misses, the lists' refresh fetches later.
    void sl
      .get(PostsRepository)
      .fetchGeneralPosts({ afterDate })
      .catch(() => {});
    const mainScreen = navigator.prepare(<MainScreen />, 'MainScreen');
    const shownFor = shownAt === undefined ? 0 : Math.max(0, Date.now() - shownAt);
    let fired = false;
    const timer = setTimeout(
      () => {
        fired = true;
        // For the start-up benchmark: the moment the splash ends, which the screen does not show.
        performance.mark('kestrovia:splash-end');
        bloc.add(new ShowStories(() => mainScreen.show()));
        void bloc.close();
        void sl.get(Preferences).setBool(FIRST_LAUNCH, false);
      },
      Math.max(0, SPLASH_MS - FRAME_MS - shownFor),
    );
    return () => {
      // Left before the timer fired: nothing more to open.
      if (!fired) {
        clearTimeout(timer);
        void bloc.close();
        mainScreen.discard();
      }
    };
  }, [navigator, shownAt]);

  // The markup of index.html's splash, which this one replaces without a change on screen.
  return (
    <FirstRunPage screen="SplashScreen" className="kv-splash" label="Kestrovia">
      <div className="kv-splash-panel">
        <img src={mainLogo} alt="Kestrovia" />
      </div>
    </FirstRunPage>
  );
}
