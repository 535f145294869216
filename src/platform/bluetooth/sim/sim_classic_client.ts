/*
 * Turns a list of simulated adapters into discovery results and connections, paced by timers. A
 * discovery reads the options when it is subscribed, schedules either its reports or its failure,
 * and cancels what is left when it ends. Connecting finds the adapter by address and, after the
 * adapter's delay, lets it open the link itself.
 */
import { Observable } from 'rxjs';
import { Duration, oneShot, type Timer } from '../../time/time';
import { ClassicDeviceType, type ClassicClient, type ClassicConnection, type ClassicDiscoveryResult } from '../classic_client';
import type { SimClassicAdapter } from './sim_classic_adapter';

export interface SimClassicClientOptions {
  /** Discoveries fail with this error, after `discoveryErrorAfterMs` (default 0), or at once on subscribing with `discoveryErrorAtSubscribe`. */
  discoveryError?: unknown;
  discoveryErrorAfterMs?: number;
  /** As a browser without the API does: the discovery fails while it is being subscribed. */
  discoveryErrorAtSubscribe?: boolean;
  /** Ending a discovery throws this error. */
  stopDiscoveryError?: Error;
}

/** A classic serial client whose radio reaches only the given simulated adapters. */
export class SimClassicClient implements ClassicClient {
  readonly adapters: SimClassicAdapter[];
  options: SimClassicClientOptions;
  /** Discoveries running now. */
  activeDiscoveries = 0;
  discoveries = 0;

  constructor(adapters: SimClassicAdapter[] = [], options: SimClassicClientOptions = {}) {
    this.adapters = adapters;
    this.options = options;
  }

  adapter(address: string): SimClassicAdapter | undefined {
    return this.adapters.find((a) => a.address === address);
  }

  startDiscovery(): Observable<ClassicDiscoveryResult> {
    // Both counters move on subscribing, not on calling startDiscovery. The stream never completes
    // by itself; it runs until it fails or is unsubscribed.
    return new Observable<ClassicDiscoveryResult>((subscriber) => {
      this.discoveries += 1;
      this.activeDiscoveries += 1;
      const timers: Timer[] = [];
      if (this.options.discoveryError !== undefined && this.options.discoveryErrorAtSubscribe) {
        // The subscriber is already closed when the teardown below is returned, so RxJS runs that
        // teardown at once.
        subscriber.error(this.options.discoveryError);
      } else if (this.options.discoveryError !== undefined) {
        const error = this.options.discoveryError;
        timers.push(oneShot(Duration.millis(this.options.discoveryErrorAfterMs ?? 0), () => subscriber.error(error)));
      } else {
        for (const adapter of this.adapters) {
          const { discoverable = true, reports = 1, discoveryDelayMs = 100, name, type = ClassicDeviceType.classic } = adapter.options;
          if (!discoverable) continue;
          for (let i = 0; i < reports; i += 1) {
            // With a delay of 100 and 3 reports, results come at 100, 200 and 300 ms. Name and
            // type were read at subscribing, so a later update() does not change them.
            timers.push(oneShot(Duration.millis(discoveryDelayMs + i * 100), () => subscriber.next({ name, address: adapter.address, type })));
          }
        }
      }
      return () => {
        for (const timer of timers) timer.cancel();
        if (this.options.stopDiscoveryError !== undefined) throw this.options.stopDiscoveryError;
        this.activeDiscoveries -= 1;
      };
    });
  }

  connect(address: string): Promise<ClassicConnection> {
    const adapter = this.adapter(address);
    return new Promise<ClassicConnection>((resolve, reject) => {
      if (!adapter) {
        oneShot(Duration.millis(200), () => reject(new Error('Device not found')));
        return;
      }
      // Behaviour and delay are fixed at the request; changing them while it waits has no effect
      // on its outcome.
      const behaviour = adapter.options.connect ?? 'accept';
      // The promise stays pending for good, so a caller needs its own timeout.
      if (behaviour === 'silent') return;
      oneShot(Duration.millis(adapter.options.connectDelayMs ?? 200), () => {
        if (behaviour === 'refuse') reject(new Error('Connection refused'));
        else resolve(adapter.openConnection());
      });
    });
  }
}
