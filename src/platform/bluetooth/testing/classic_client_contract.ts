import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClassicClient, ClassicConnection } from '../classic_client';
import { ClassicDeviceType } from '../classic_client';
import { bytes, observe, text } from './observed';

/** A classic serial client and the controls of the platform behind it, with one adapter in reach. */
export interface ClassicHarness {
  readonly client: ClassicClient;
  /** The adapter shows up in the running discovery (in a browser: the user picks its port). */
  appear(): void;
  /** Whether the platform holds the serial connection open. */
  isOpen(): boolean;
  /** The adapter sends these bytes. */
  send(bytes: Uint8Array): void;
  /** What the adapter received, one entry per write, one character per byte. */
  written(): string[];
  /** The link breaks: the adapter is switched off or out of reach. */
  drop(): void;
  failNextWrite(): void;
  /** Connections to the adapter fail from now on. */
  refuseConnections(): void;
}

/** The behaviour every classic serial client shares, simulated or real, run against `makeHarness`. */
export function describeClassicClientContract(name: string, makeHarness: () => ClassicHarness): void {
  describe(`${name} meets the classic client contract`, () => {
    let h: ClassicHarness;
    const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);
    const discover = async (): Promise<string> => {
      const found = observe(h.client.startDiscovery());
      h.appear();
      await settle();
      found.subscription.unsubscribe();
      expect(found.error).toBeUndefined();
      const result = found.values[0];
      if (!result) throw new Error('The discovery found nothing');
      return result.address;
    };
    const open = async (address: string): Promise<ClassicConnection> => {
      const opening = h.client.connect(address);
      await settle();
      return opening;
    };
    /** True when `add` refused the bytes, at once or on a later call. */
    const refuses = async (connection: ClassicConnection): Promise<boolean> => {
      for (let i = 0; i < 2; i += 1) {
        try {
          connection.output.add(bytes('ATI\r'));
        } catch {
          return true;
        }
        await settle();
      }
      return false;
    };

    beforeEach(() => {
      vi.useFakeTimers();
      h = makeHarness();
    });
    afterEach(() => vi.useRealTimers());

    it('reports the adapter to a discovery', async () => {
      const found = observe(h.client.startDiscovery());
      h.appear();
      await settle();
      expect(found.values[0]).toMatchObject({ address: expect.any(String) as unknown });
      expect(found.values[0]?.type).not.toBe(ClassicDeviceType.le);
      found.subscription.unsubscribe();
    });

    it('carries raw bytes both ways on an open connection', async () => {
      const connection = await open(await discover());
      expect(h.isOpen()).toBe(true);
      const input = observe(connection.input!);
      connection.output.add(bytes('ATZ\r'));
      await settle();
      h.send(Uint8Array.of(0x4f, 0x4b, 0x0d, 0x3e, 0xc3, 0xa9));
      await settle();
      expect(h.written()).toEqual(['ATZ\r']);
      expect(input.values.map(text).join('')).toBe('OK\r>\u00c3\u00a9');
    });

    it('closes the connection and ends its input', async () => {
      const connection = await open(await discover());
      const input = observe(connection.input!);
      await connection.close();
      await settle();
      expect(h.isOpen()).toBe(false);
      expect(input.completed || input.error !== undefined).toBe(true);
    });

    it('refuses writes once the link has broken', async () => {
      const connection = await open(await discover());
      observe(connection.input!);
      h.drop();
      await settle();
      expect(await refuses(connection)).toBe(true);
    });

    it('ends the link at the first failing write', async () => {
      const connection = await open(await discover());
      observe(connection.input!);
      h.failNextWrite();
      expect(await refuses(connection)).toBe(true);
    });

    it('rejects a connection that cannot be opened', async () => {
      const address = await discover();
      h.refuseConnections();
      const opening = h.client.connect(address);
      const outcome = opening.then(
        () => 'opened',
        () => 'refused',
      );
      await settle();
      expect(await outcome).toBe('refused');
    });

    it('opens the adapter again after a broken link was closed', async () => {
      const address = await discover();
      const first = await open(address);
      observe(first.input!);
      h.drop();
      await settle();
      await first.close().catch(() => undefined);
      const second = await open(address);
      const input = observe(second.input!);
      second.output.add(bytes('ATZ\r'));
      await settle();
      h.send(bytes('ELM327 v1.5\r>'));
      await settle();
      expect(h.written().at(-1)).toBe('ATZ\r');
      expect(input.values.map(text).join('')).toBe('ELM327 v1.5\r>');
    });
  });
}
