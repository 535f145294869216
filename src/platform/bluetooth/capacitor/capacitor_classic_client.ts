/*
 * Turns the promises and events of the ClassicSerial plugin into a discovery stream and connection
 * objects. Plugin events are not tied to one connection, so the handlers pick out their own by
 * connectionId. Input, output and close share one `closed` flag: once it is set, inputs complete
 * and writes throw. A failed write closes the link, which is how the caller learns of it.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';
import { bytesToText, textToBytes } from '../bytes';
import type { ClassicClient, ClassicConnection, ClassicDeviceType, ClassicDiscoveryResult } from '../classic_client';
import { clientLog, type ClientLog } from '../client_log';
import { ClassicSerial, type ClassicSerialPlugin } from './classic_serial_plugin';

const SOURCE = 'CapacitorClassicClient';

/** Classic serial connections on Android through our ClassicSerial plugin. */
export class CapacitorClassicClient implements ClassicClient {
  constructor(
    private readonly plugin: ClassicSerialPlugin = ClassicSerial,
    private readonly log: ClientLog = clientLog,
  ) {}

  startDiscovery(): Observable<ClassicDiscoveryResult> {
    return new Observable<ClassicDiscoveryResult>((subscriber) => {
      // Both listeners are requested before the discovery starts, so that early results are not
      // missed. The mask keeps the type within 0 to 3; a 6 would become 2.
      const handles = [
        this.plugin.addListener('deviceFound', (d) => subscriber.next({ name: d.name ?? undefined, address: d.address, type: (d.type & 3) as ClassicDeviceType })),
        this.plugin.addListener('discoveryFailed', (f) => subscriber.error(new Error(f.message))),
      ];
      this.plugin.startDiscovery().catch((error: unknown) => subscriber.error(error));
      return () => {
        this.#release(handles);
        this.plugin.cancelDiscovery().catch((error: unknown) => this.log.debug('Could not cancel the discovery', SOURCE, error));
      };
    });
  }

  async connect(address: string): Promise<ClassicConnection> {
    const { connectionId } = await this.plugin.connect({ address });
    const plugin = this.plugin;
    const log = this.log;
    let closed = false;
    const ended = new Set<() => void>();
    // Runs its body once, whether the plugin, a failed write or the caller ends the link. The flag
    // is set first, so an input subscribed from then on completes immediately. Completing a
    // subscriber deletes its entry from `ended` during the loop, which a Set allows.
    const finish = () => {
      if (closed) return;
      closed = true;
      for (const end of ended) end();
    };
    const onClosed = plugin.addListener('closed', (c) => {
      if (c.connectionId === connectionId) finish();
    });
    const release = (handles: Array<Promise<PluginListenerHandle>>) => this.#release(handles);
    const input = new Observable<Uint8Array>((subscriber) => {
      if (closed) {
        subscriber.complete();
        return undefined;
      }
      const end = () => subscriber.complete();
      ended.add(end);
      const data = plugin.addListener('data', (chunk) => {
        // atob yields one character per byte, which textToBytes turns back into bytes: "QVQN"
        // becomes 41 54 0D in hex.
        if (chunk.connectionId === connectionId) subscriber.next(textToBytes(atob(chunk.data)));
      });
      return () => {
        ended.delete(end);
        release([data]);
      };
    });
    const close = async () => {
      // Inputs complete before the plugin is asked to close, so they end even if that call
      // rejects.
      finish();
      release([onClosed]);
      await plugin.close({ connectionId });
    };
    return {
      input,
      output: {
        add(bytes) {
          if (closed) throw new Error('Socket closed');
          plugin.write({ connectionId, data: btoa(bytesToText(bytes)) }).catch((error: unknown) => {
            // With two writes in flight that both fail, the first logs an error and closes the
            // link; the second finds `closed` set and logs at debug level only.
            if (closed) {
              log.debug('A write failed after the serial link had ended', SOURCE, error);
              return;
            }
            log.error('Could not write to the serial connection', SOURCE, error);
            close().catch((closing: unknown) => log.debug('Could not close the serial connection', SOURCE, closing));
          });
        },
      },
      close,
    };
  }

  #release(handles: Array<Promise<PluginListenerHandle>>): void {
    for (const handle of handles) {
      // The handle is itself a promise, so a listener released before its registration has
      // finished is still removed afterwards.
      handle.then((h) => h.remove()).catch((error: unknown) => this.log.debug('Could not remove a plugin listener', SOURCE, error));
    }
  }
}
