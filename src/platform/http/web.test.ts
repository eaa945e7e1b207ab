import { afterAll, beforeAll } from 'vitest';
import { startAnswerSite, type AnswerSite } from '../../../test/support/answer_site';
import { describeHttpContract, SITE_ANSWER_PATHS } from './contract';
import { FetchHttpClient } from './web';

// Node's fetch: the client the Node tests' platform uses.
let site: AnswerSite;
beforeAll(async () => {
  site = await startAnswerSite();
});
afterAll(() => site.close());

describeHttpContract('fetch in Node', {
  create: () => new FetchHttpClient(),
  address: (answer) => `${site.base}/node-fetch/${SITE_ANSWER_PATHS[answer]}`,
  refused: () => `${site.refused}/wp-json/`,
});
