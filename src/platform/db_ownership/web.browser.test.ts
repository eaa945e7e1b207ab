import { describeDatabaseOwnership } from './contract';
import { WebDatabaseOwnership } from './web';

let databases = 0;

// Instances in one page contend for a lock like tabs do; each BroadcastChannel hears the others.
describeDatabaseOwnership('Web Locks and BroadcastChannel', () => {
  const name = `kestrovia-test-${++databases}`;
  return () => new WebDatabaseOwnership(name, 20);
});
