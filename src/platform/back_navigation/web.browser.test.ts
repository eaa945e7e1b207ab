import { describeBackNavigationContract } from './contract';
import { HistoryBackNavigation } from './web';

describeBackNavigationContract('browser history in Chromium', {
  create: () => new HistoryBackNavigation(),
  pressBack: () => window.history.back(),
  sendsToBackground: false,
});
