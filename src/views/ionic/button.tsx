import { createElement } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import type { Common } from './types';

defineCustomElement();

// React 19 sets custom-element props as properties; DOM events keep their React names.
export const IonButton = (
  p: Common & {
    onClick?: () => void;
    disabled?: boolean;
    fill?: 'clear' | 'solid' | 'outline';
    expand?: 'block' | 'full';
    color?: string;
  },
) => createElement('ion-button', p);
