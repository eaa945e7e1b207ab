import { PROBE_TIMEOUT_MS, type Connectivity, type NetworkKind, type ReachabilityProbe } from './index';

/** The part of the Network Information API read here; Chromium offers it, other browsers may not. */
export interface NetworkInformationLike {
  type?: unknown;
  saveData?: unknown;
}

const browserConnection = (): NetworkInformationLike | undefined =>
  (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

/**
 * Asks the site with a HEAD request whose answer is never read (so no CORS grant is needed): any
 * answer means reachable; a network error or no answer within the time means not.
 */
export function fetchProbe(
  address: () => string | undefined,
  timeoutMs = PROBE_TIMEOUT_MS,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): ReachabilityProbe {
  return async () => {
    const url = address();
    if (url === undefined) return true;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      await fetchImpl(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * The browser's own flag and its online/offline events. The flag's "offline" is reliable; its
 * "online" only says a network is attached, so it is confirmed by the probe.
 */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly probe: ReachabilityProbe,
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    private readonly onLine: () => boolean = () => navigator.onLine,
    private readonly connection: () => NetworkInformationLike | undefined = browserConnection,
  ) {}

  async networkKind(): Promise<NetworkKind> {
    const info = this.connection();
    return {
      type: typeof info?.type === 'string' ? info.type : undefined,
      saveData: info?.saveData === true,
    };
  }

  async isConnected(): Promise<boolean> {
    if (!this.onLine()) return false;
    return this.probe();
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.target.addEventListener('online', online);
    this.target.addEventListener('offline', offline);
    return () => {
      this.target.removeEventListener('online', online);
      this.target.removeEventListener('offline', offline);
    };
  }
}
