import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-700.css';
import { main } from './main';
import { platform, setPlatform } from './platform';
import { choosePlatform } from './platform/select';
import { setupIonic } from './views/ionic/setup';
import { Nuvessa } from './views/nuvessa';
import './views/app.css';

setPlatform(await choosePlatform());
setupIonic();
const root = createRoot(document.getElementById('root')!);
main((themeNotifier) => root.render(<Nuvessa themeNotifier={themeNotifier} />)).catch((e: unknown) => {
  platform().logger.log(`Start-up stopped: ${e instanceof Error ? e.message : String(e)}`);
});
