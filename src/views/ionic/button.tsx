import { createElement } from 'react';
import { useIonic } from './setup';
import type { Common } from './types';

// React 19 sets custom-element props as properties; DOM events keep their React names.
export function IonButton(
  p: Common & {
    onClick?: () => void;
    disabled?: boolean;
    fill?: 'clear' | 'solid' | 'outline';
    expand?: 'block' | 'full';
    color?: string;
  },
) {
  useIonic();
  return createElement('ion-button', p);
}
