import { inject } from 'vitest';
import { describeHttpContract, SITE_ANSWER_PATHS } from './contract';
import { FetchHttpClient } from './web';

describeHttpContract('fetch in Chromium', {
  create: () => new FetchHttpClient(),
  address: (answer) => `${inject('oembedStandIn')}/http-contract/${SITE_ANSWER_PATHS[answer]}`,
  refused: () => `${inject('refusedAddress')}/wp-json/`,
});
