import { platform } from '../platform';
import type { Connectivity } from '../platform/connectivity';
import { NetworkInfoImpl } from '../utils/network_info';

/** Time between two checks. */
export const CHECK_INTERVAL_MS = 5_000;

export interface NetworkListener {
  onData(connected: boolean): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface NetworkSubscription {
  /** Stops the deliveries; nothing more reaches the listener afterwards. */
  cancel(): void;
}

/**
 * The answers of one `listenToNetwork` call, for one listener: either iterate it with `for await`
 * (leaving the loop cancels) or `listen` with callbacks. Nothing is checked before that.
 */
export interface NetworkEvents extends AsyncIterable<boolean> {
  listen(listener: NetworkListener): NetworkSubscription;
}

/** Asks every five seconds whether the internet is reachable, until cancelled. */
export class NetworkChecker {
  stopped = false;

  constructor(private readonly connectivity: () => Connectivity = () => platform().connectivity) {}

  /** The loop notices this at its next turn, after the wait under way, and closes the sequence. */
  cancel(): void {
    this.stopped = true;
  }

  listenToNetwork(): NetworkEvents {
    let taken = false;
    const take = () => {
      if (taken) throw new Error('The network events have already been listened to');
      taken = true;
    };
    return {
      [Symbol.asyncIterator]: () => {
        take();
        return this.answers(() => false);
      },
      listen: (listener) => {
        take();
        let cancelled = false;
        void deliver(
          this.answers(() => cancelled),
          listener,
          () => cancelled,
        );
        return {
          cancel: () => {
            cancelled = true;
          },
        };
      },
    };
  }

  /** One check per turn; a consumer that stops pulling at a `yield` ends the loop there. */
  private async *answers(cancelled: () => boolean): AsyncGenerator<boolean> {
    while (!this.stopped && !cancelled()) {
      yield await new NetworkInfoImpl(this.connectivity()).isConnected;
      await new Promise((resolve) => setTimeout(resolve, CHECK_INTERVAL_MS));
    }
  }
}

async function deliver(
  answers: AsyncGenerator<boolean>,
  listener: NetworkListener,
  cancelled: () => boolean,
) {
  for (;;) {
    let step: IteratorResult<boolean>;
    try {
      step = await answers.next();
    } catch (error) {
      if (!cancelled()) listener.onError?.(error);
      return;
    }
    if (step.done) {
      if (!cancelled()) listener.onDone?.();
      return;
    }
    if (cancelled()) break;
    listener.onData(step.value);
    if (cancelled()) break;
  }
  await answers.return(undefined);
}
