import type { Platform } from './index';
import { isNativeRuntime } from './native_runtime';
import { webPlatform } from './web';

/**
 * Picks the adapters once at start-up. The Android ones are a chunk of their own, fetched only in the
 * native runtime: their plugins work nowhere else, and a browser loads none of their code.
 */
export async function choosePlatform(): Promise<Platform> {
  if (isNativeRuntime()) return (await import('./native')).nativePlatform();
  return webPlatform();
}
