import { describePushMessagingContract } from './contract';
import { MemoryPushMessaging } from './memory';

let current = new MemoryPushMessaging();

describePushMessagingContract('memory', {
  create: (available) => {
    current = new MemoryPushMessaging();
    if (!available) current.unavailable = new Error('no push service');
    return current;
  },
  subscribedTopics: async () => current.topics,
});
