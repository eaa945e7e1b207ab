import { describeDatabaseOwnership } from './contract';
import { MemoryDatabaseOwnership, MemoryOwnershipLock } from './memory';

describeDatabaseOwnership('one process', () => {
  const lock = new MemoryOwnershipLock();
  return () => new MemoryDatabaseOwnership(lock);
});
