import { createElement } from 'react';
import { useIonic } from './setup';
import type { Common } from './types';

export function IonProgressBar(
  p: Common & {
    type?: 'determinate' | 'indeterminate';
    value?: number;
    buffer?: number;
    reversed?: boolean;
    color?: string;
    'aria-label'?: string;
  },
) {
  useIonic();
  return createElement('ion-progress-bar', p);
}
