import { createElement } from 'react';
import type { Common } from './types';

/**
 * The shell. Its own classes are given up front (the page layout and Material mode), so nothing
 * moves when Ionic's runtime arrives and upgrades it.
 */
export const IonApp = ({ className, ...p }: Common) =>
  createElement('ion-app', { ...p, className: `ion-page md ${className ?? ''}`.trim() });
