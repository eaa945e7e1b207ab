import { createElement } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import type { Common } from './types';

defineCustomElement();

export const IonSpinner = (p: Common & { name?: 'circular' | 'crescent' | 'dots'; color?: string }) =>
  createElement('ion-spinner', p);
