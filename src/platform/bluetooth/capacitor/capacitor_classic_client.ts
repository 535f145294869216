import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';
import { bytesToText, textToBytes } from '../bytes';
import type { ClassicClient, ClassicConnection, ClassicDeviceType, ClassicDiscoveryResult } from '../classic_client';
import { ClassicSerial, type ClassicSerialPlugin } from './classic_serial_plugin';

const ignore = (): undefined => undefined;

function release(handles: Array<Promise<PluginListenerHandle>>): void {
  for (const handle of handles) handle.then((h) => h.remove()).catch(ignore);
}

/** Classic serial connections on Android through our ClassicSerial plugin. */
export class CapacitorClassicClient implements ClassicClient {
  constructor(private readonly plugin: ClassicSerialPlugin = ClassicSerial) {}

  startDiscovery(): Observable<ClassicDiscoveryResult> {
    return new Observable<ClassicDiscoveryResult>((subscriber) => {
      const handles = [
        this.plugin.addListener('deviceFound', (d) =>
          subscriber.next({ name: d.name ?? undefined, address: d.address, type: (d.type & 3) as ClassicDeviceType }),
        ),
        this.plugin.addListener('discoveryFailed', (f) => subscriber.error(new Error(f.message))),
      ];
      this.plugin.startDiscovery().catch((error: unknown) => subscriber.error(error));
      return () => {
        release(handles);
        this.plugin.cancelDiscovery().catch(ignore);
      };
    });
  }

  async connect(address: string): Promise<ClassicConnection> {
    const { connectionId } = await this.plugin.connect({ address });
    let closed = false;
    const input = new Observable<Uint8Array>((subscriber) => {
      const handles = [
        this.plugin.addListener('data', (chunk) => {
          if (chunk.connectionId === connectionId) subscriber.next(textToBytes(atob(chunk.data)));
        }),
        this.plugin.addListener('closed', (c) => {
          if (c.connectionId !== connectionId) return;
          closed = true;
          subscriber.complete();
        }),
      ];
      return () => release(handles);
    });
    const plugin = this.plugin;
    return {
      input,
      output: {
        add(bytes) {
          if (closed) throw new Error('Socket closed');
          plugin.write({ connectionId, data: btoa(bytesToText(bytes)) }).catch(() => {
            closed = true;
          });
        },
      },
      async close() {
        closed = true;
        await plugin.close({ connectionId });
      },
    };
  }
}
