/**
 * Whether the page runs inside the Android (or iOS) app: Capacitor's native bridge is set on the
 * window before any script runs, and this is the test `Capacitor.isNativePlatform()` makes. Read
 * here without `@capacitor/core`, which a browser would otherwise load at start for this one answer.
 */
export function isNativeRuntime(): boolean {
  const page = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return page.androidBridge != null || page.webkit?.messageHandlers?.bridge != null;
}
