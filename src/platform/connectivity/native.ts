import { CapacitorHttp } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { PROBE_TIMEOUT_MS, type Connectivity, type NetworkKind, type ReachabilityProbe } from './index';

/** The plugin calls these adapters make. */
export type NetworkCalls = Pick<typeof Network, 'getStatus' | 'addListener'>;
export type ProbeHttpCalls = Pick<typeof CapacitorHttp, 'request'>;

/**
 * Android's HTTP stack rejects an error status that comes without a body (as every one to a HEAD
 * does) as a FileNotFoundException, the code Capacitor passes on: the site did answer.
 */
const answered = (error: unknown) => (error as { code?: unknown } | null)?.code === 'FileNotFoundException';

/** A HEAD request through the native stack (a WebView fetch of an http: site would be mixed content). */
export function nativeProbe(
  address: () => string | undefined,
  timeoutMs = PROBE_TIMEOUT_MS,
  http: ProbeHttpCalls = CapacitorHttp,
): ReachabilityProbe {
  return async () => {
    const url = address();
    if (url === undefined) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const answer = http
      .request({
        url,
        method: 'HEAD',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        shouldEncodeUrlParams: false,
      })
      .then(
        () => true,
        (error: unknown) => answered(error),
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
  constructor(
    private readonly probe?: ReachabilityProbe,
    private readonly network: NetworkCalls = Network,
  ) {}

  async isConnected(): Promise<boolean> {
    const status = await this.network.getStatus();
    if (!status.connected) return false;
    return this.probe ? this.probe() : true;
  }

  /** The plugin's `connectionType` ("wifi", "cellular", "none", "unknown"); Android has no Save-Data. */
  async networkKind(): Promise<NetworkKind> {
    const status = await this.network.getStatus();
    return {
      type: typeof status.connectionType === 'string' ? status.connectionType : undefined,
      saveData: false,
    };
  }

  onChange(listener: (connected: boolean) => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    // Android reports every change of the network's capabilities (a new network is first reported
    // unvalidated, signal and bandwidth changes come as they happen): only a changed answer is passed on.
    let last: boolean | undefined;
    void this.network.getStatus().then(
      (status) => {
        last ??= status.connected;
      },
      () => undefined,
    );
    void this.network
      .addListener('networkStatusChange', (status) => {
        if (stopped || status.connected === last) return;
        last = status.connected;
        listener(status.connected);
      })
      .then((handle) => {
        remove = () => handle.remove();
        if (stopped) void remove();
      });
    return () => {
      stopped = true;
      if (remove) void remove();
    };
  }
}
