import { pushNotificationOf } from '../../utils/notification_payload';
import { extend } from './extend';
import { showFromWorker } from './notifications';

/**
 * A push message is the JSON of the push service's message, read as the app reads every message,
 * whether a window of the app is visible or not: it ends as notification 30, or as nothing when it
 * cannot be read.
 */
export async function handlePush(sw: ServiceWorkerGlobalScope, data: PushMessageData | null): Promise<void> {
  let message: unknown;
  try {
    message = data?.json();
  } catch {
    console.debug('Push message ignored: its data is not JSON');
    return;
  }
  const notification = pushNotificationOf(message);
  if (notification) await showFromWorker(sw, notification);
}

export function installPush(sw: ServiceWorkerGlobalScope): void {
  sw.addEventListener('push', (event) => extend(event, handlePush(sw, event.data), 'Push message'));
}
