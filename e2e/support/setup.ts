import { afterAll, afterEach, expect } from 'vitest';
import { isBlockedHandlerAttribute, takePolicyViolations } from './policy_violations';

// Every browser test runs the built app with its Content-Security-Policy enforced: no test, and no
// page a file leaves open to its end, may hit it with anything the app does.
const expectNone = () =>
  expect(takePolicyViolations().filter((v) => !isBlockedHandlerAttribute(v))).toEqual([]);
afterEach(expectNone);
afterAll(expectNone);
