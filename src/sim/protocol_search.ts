import type { Settings } from './elm327_settings';
import { FUNCTIONAL_ID_11, FUNCTIONAL_ID_29, type VirtualCar } from './virtual_car';

const CAN_PROTOCOLS_29 = ['7', '9', 'A'];
const SEARCH_ORDER = ['6', '8', '7', '9'];

/** The digits of a protocol's identifiers: 8 for 29-bit CAN, 3 otherwise. */
export function idLengthOf(protocol: string): number {
  return CAN_PROTOCOLS_29.includes(protocol) ? 8 : 3;
}

/** The protocol a request goes out on, running the automatic search when needed. */
export function chooseProtocol(s: Settings, car: VirtualCar): { protocol: string; searched: boolean } | { failure: string } {
  if (!s.auto) return { protocol: s.protocol, searched: false };
  if (s.found !== undefined) return { protocol: s.found, searched: false };
  const order = s.protocol === '0' ? SEARCH_ORDER : [s.protocol, ...SEARCH_ORDER.filter((p) => p !== s.protocol)];
  const found = order.find((p) => car.answersObdOn(p, idLengthOf(p)));
  if (found === undefined) return { failure: 'UNABLE TO CONNECT' };
  s.found = found;
  return { protocol: found, searched: true };
}

/** The identifier requests go out with under a protocol whose identifiers have `idLength` digits. */
export function requestIdOf(s: Settings, idLength: number): string {
  const h = s.header;
  if (idLength === 3) {
    if (h === undefined) return FUNCTIONAL_ID_11;
    return (Number.parseInt(h, 16) & 0x7ff).toString(16).toUpperCase().padStart(3, '0');
  }
  if (h === undefined) return FUNCTIONAL_ID_29;
  return h.length === 6 ? `18${h}` : `18DA${h.padStart(4, '0').slice(-4)}`;
}

/** Whether the adapter shows a frame from `id`, by the receive address ATCRA set. */
export function accepts(s: Settings, id: string): boolean {
  const filter = s.receiveAddress;
  if (filter === undefined) {
    // Without a receive address the adapter listens to the OBD answer identifiers.
    return id.length === 3 ? /^7E[89A-F]$/.test(id) : id.startsWith('18DAF1');
  }
  return filter.length === id.length && [...filter].every((c, i) => c === 'X' || c === id[i]);
}
