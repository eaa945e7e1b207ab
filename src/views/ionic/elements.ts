import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/** Ionic in Material mode, and the elements the app uses. */
export function defineElements(): void {
  initialize({ mode: 'md' });
  defineApp();
  defineButton();
  defineProgressBar();
  defineSpinner();
}
