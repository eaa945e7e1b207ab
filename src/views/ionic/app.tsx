import { createElement } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import type { Common } from './types';

defineCustomElement();

export const IonApp = (p: Common) => createElement('ion-app', p);
