import { describePreferenceBackend } from './contract';
import { WebPreferenceBackend } from './web';

describePreferenceBackend('localStorage', () => {
  window.localStorage.clear();
  return new WebPreferenceBackend();
});
