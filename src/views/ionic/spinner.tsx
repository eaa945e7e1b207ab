import { createElement } from 'react';
import { useIonic } from './setup';
import type { Common } from './types';

/** Ionic's spinner is a progress bar to assistive technology, so it always has a name. */
export function IonSpinner({
  'aria-label': label = 'Loading',
  ...p
}: Common & { name?: 'circular' | 'crescent' | 'dots'; color?: string; 'aria-label'?: string }) {
  useIonic();
  return createElement('ion-spinner', { ...p, role: 'progressbar', 'aria-label': label });
}
