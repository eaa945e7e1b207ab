import { CapacitorHttp } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { PROBE_TIMEOUT_MS, type Connectivity, type ReachabilityProbe } from './index';

/** A HEAD request through the native stack (a WebView fetch of an http: site would be mixed content). */
export function nativeProbe(
  address: () => string | undefined,
  timeoutMs = PROBE_TIMEOUT_MS,
): ReachabilityProbe {
  return async () => {
    const url = address();
    if (url === undefined) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const answer = CapacitorHttp.request({
      url,
      method: 'HEAD',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      shouldEncodeUrlParams: false,
    }).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answer, deadline]);
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * Android's connectivity state. A network that is attached is confirmed by the probe, as a captive or
 * dead network also counts as "connected" there.
 */
export class NativeConnectivity implements Connectivity {
  constructor(private readonly probe?: ReachabilityProbe) {}

  async isConnected(): Promise<boolean> {
    const status = await Network.getStatus();
    if (!status.connected) return false;
    return this.probe ? this.probe() : true;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void Network.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(status.connected);
    }).then((handle) => {
      remove = () => handle.remove();
      if (stopped) void remove();
    });
    return () => {
      stopped = true;
      if (remove) void remove();
    };
  }
}
