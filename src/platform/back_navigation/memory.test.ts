import { describeBackNavigationContract } from './contract';
import { MemoryBackNavigation } from './memory';

let current = new MemoryBackNavigation();

describeBackNavigationContract('memory', {
  create: () => (current = new MemoryBackNavigation()),
  pressBack: () => current.back(),
  sendsToBackground: true,
});
