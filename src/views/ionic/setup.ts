import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

/** Ionic in Material mode. Each wrapper module defines only its own element. */
export function setupIonic(): void {
  initialize({ mode: 'md' });
}
