import { useEffect, type ReactNode } from 'react';
import { useNavigator } from './navigator';
import { openPostStory } from './pages/story_route';

/**
 * Taps on notifications while this screen is shown: the reminder goes back to the main screen (or
 * replaces the current screen with `mainScreen()` when there is none), a new-post notification opens
 * its post in the story reader on top. Installed while `enabled` (the screen is on screen).
 */
export function useNotificationTaps(mainScreen: () => ReactNode, enabled = true): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (!enabled) return;
    // The notification code is loaded after the first screen; taps that came first are kept by the port.
    let live = true;
    let uninstall: (() => void) | undefined;
    void import('../notifications/news_notification').then(({ NewsNotification }) => {
      if (!live) return;
      uninstall = NewsNotification.initializeNotificationService((target) => {
        if (target.kind === 'main') {
          // Back to the main screen below, rather than a second one beside it with its own loops.
          if (!navigator.popTo('MainScreen')) navigator.replace(mainScreen(), 'MainScreen');
        } else {
          // The reader rebuilds the post from the payload map.
          openPostStory(navigator, {
            mapString: JSON.stringify(target.map),
            postList: [],
            startPostIndex: 0,
          });
        }
      });
    });
    return () => {
      live = false;
      uninstall?.();
    };
  }, [navigator, mainScreen, enabled]);
}
