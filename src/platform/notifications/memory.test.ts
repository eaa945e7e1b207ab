import { describeLocalNotificationsContract } from './contract';
import { MEMORY_LOGO_PICTURE, MemoryLocalNotifications } from './memory';

let current = new MemoryLocalNotifications();

describeLocalNotificationsContract('memory', {
  create: async () => (current = new MemoryLocalNotifications()),
  setPermission: async (p) => {
    current.permissionState = p;
    current.answer = p;
  },
  shade: async () =>
    [...current.shown.values()].map(({ id, title, body, payload }) => ({ id, title, body, payload })),
  tap: async (id) => current.tap(id),
  logo: MEMORY_LOGO_PICTURE,
});
