import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-700.css';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { main } from './main';
import { platform, setPlatform } from './platform';
import { choosePlatform } from './platform/select';
import { loadFirstLaunchFrame, Nuvessa } from './views/nuvessa';
import './views/app.css';

const container = document.getElementById('root')!;

/**
 * When index.html drew the splash itself, before this script ran (a later launch in a browser), as
 * a `Date.now()` time: its first paint, or now when it has not been painted yet. Undefined when the
 * page drew none.
 */
function pageSplashShownAt(): number | undefined {
  if (!container.querySelector(':scope > [data-screen="SplashScreen"]')) return undefined;
  const paint = performance.getEntriesByName('first-paint')[0];
  return paint ? performance.timeOrigin + paint.startTime : Date.now();
}

setPlatform(await choosePlatform());
const root = createRoot(container);
let shown = false;
main((themeNotifier) => {
  shown = true;
  // The root view replaces the page's splash (or first-run page) with its own, the same on screen.
  const splashShownAt = pageSplashShownAt();
  void loadFirstLaunchFrame()
    .catch(() => {})
    .then(() => root.render(<Nuvessa themeNotifier={themeNotifier} splashShownAt={splashShownAt} />));
}).catch((e: unknown) => {
  // Stopped before any screen: the page's splash does not stay up as if one were coming.
  if (!shown) container.replaceChildren();
  platform().logger.log(`Start-up stopped: ${e instanceof Error ? e.message : String(e)}`);
});
