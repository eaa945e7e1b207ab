import { createElement } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import type { Common } from './types';

defineCustomElement();

/** Ionic's spinner is a progress bar to assistive technology, so it always has a name. */
export const IonSpinner = ({
  'aria-label': label = 'Loading',
  ...p
}: Common & { name?: 'circular' | 'crescent' | 'dots'; color?: string; 'aria-label'?: string }) =>
  createElement('ion-spinner', { ...p, role: 'progressbar', 'aria-label': label });
