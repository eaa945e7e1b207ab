/**
 * Push messages of the push-messaging service, by topic.
 *
 * - Android (`native.ts`): Firebase Cloud Messaging through `@capacitor-firebase/messaging`. Messages
 *   that arrive while the app runs reach `onMessage`; while it is in the background FCM shows a
 *   notification message itself.
 * - Web (`web.ts`): the Push API of the app's service worker, which handles messages itself (the
 *   worker's `push` event). Subscribing needs a push service's key and a subscription endpoint
 *   (settings); without them `configure` does nothing.
 * - Memory (`memory.ts`, Node tests): records the topics; `deliver` plays a message.
 *
 * A message is outside input: `onMessage` gets it as it came, of any shape.
 */
export interface PushMessaging {
  /**
   * Asks for permission where the service needs it, registers `onMessage` for messages arriving
   * while the app runs and subscribes to `topic`. Rejects when the service is unavailable.
   */
  configure(topic: string, onMessage: (message: unknown) => void): Promise<void>;
}
