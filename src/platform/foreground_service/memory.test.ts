import { describeForegroundServiceContract } from './contract';
import { MemoryForegroundService } from './memory';

let current = new MemoryForegroundService();

describeForegroundServiceContract('memory', {
  create: () => (current = new MemoryForegroundService()),
  // The memory service has no clock: one tick per interval that passes.
  elapse: async (seconds) => {
    for (let t = current.intervalSeconds ?? seconds; t <= seconds; t += current.intervalSeconds ?? seconds) {
      current.tick();
    }
  },
});
