import { backgroundPushNotification, foregroundPushNotification } from '../../utils/notification_payload';
import { extend } from './extend';
import { appWindows, showFromWorker } from './notifications';

/**
 * A push message is the JSON of the push service's message. While a window of the app is visible it
 * is read as a message to the running app, otherwise as a background one; either way it ends as
 * notification 30, or as nothing when it cannot be read.
 */
async function handlePush(sw: ServiceWorkerGlobalScope, data: PushMessageData | null): Promise<void> {
  let message: unknown;
  try {
    message = data?.json();
  } catch {
    console.debug('Push message ignored: its data is not JSON');
    return;
  }
  const running = (await appWindows(sw)).some((w) => w.visibilityState === 'visible');
  const notification = running ? foregroundPushNotification(message) : backgroundPushNotification(message);
  if (notification) await showFromWorker(sw, notification);
}

export function installPush(sw: ServiceWorkerGlobalScope): void {
  sw.addEventListener('push', (event) => extend(event, handlePush(sw, event.data), 'Push message'));
}
