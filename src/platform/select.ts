import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { webPlatform } from './web';

/** Picks the adapters once at start-up. The Android adapters join as they are built. */
export function choosePlatform(): Platform {
  if (Capacitor.isNativePlatform()) return { ...webPlatform(), name: 'android' };
  return webPlatform();
}
