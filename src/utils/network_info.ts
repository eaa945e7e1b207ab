import type { Connectivity } from '../platform/connectivity';

/** Whether the device can reach the internet. */
export interface NetworkInfo {
  readonly isConnected: Promise<boolean>;
}

export class NetworkInfoImpl implements NetworkInfo {
  constructor(readonly connectionChecker: Connectivity) {}

  get isConnected(): Promise<boolean> {
    return this.connectionChecker.isConnected();
  }
}
