import { createElement, type CSSProperties, type ReactNode } from 'react';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

let defined = false;

/** Sets Ionic up in Material mode and defines only the elements the app uses. */
export function setupIonic(): void {
  if (defined) return;
  defined = true;
  initialize({ mode: 'md' });
  defineApp();
  defineButton();
  defineContent();
  defineSpinner();
}

interface Common {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  id?: string;
}

// React 19 sets custom-element props as properties; events are bound by their exact name.
export const IonApp = (p: Common) => createElement('ion-app', p);
export const IonContent = (p: Common & { fullscreen?: boolean }) => createElement('ion-content', p);
export const IonSpinner = (p: Common & { name?: string }) => createElement('ion-spinner', p);
export const IonButton = ({
  onClick,
  ...p
}: Common & { onClick?: () => void; disabled?: boolean; fill?: 'clear' | 'solid' | 'outline'; expand?: 'block' }) =>
  createElement('ion-button', { ...p, onClick });
