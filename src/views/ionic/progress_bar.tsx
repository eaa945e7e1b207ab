import { createElement } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import type { Common } from './types';

defineCustomElement();

export const IonProgressBar = (
  p: Common & {
    type?: 'determinate' | 'indeterminate';
    value?: number;
    buffer?: number;
    reversed?: boolean;
    color?: string;
    'aria-label'?: string;
  },
) => createElement('ion-progress-bar', p);
