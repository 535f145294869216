import { k, record } from '../values/value_kit';
import type { Protocol } from './protocol';

function hexByte(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** Identity of a scanned module: `id` is its variant byte then its version byte, in lower-case hex. */
export class ModuleId extends record('ModuleId', {
  name: k.string,
  id: k.string,
  protocol: k.of<Protocol>(),
}) {
  static fromBytes(args: { name: string; protocol: Protocol; variant: number; version: number }): ModuleId {
    return new ModuleId({ name: args.name, protocol: args.protocol, id: hexByte(args.variant) + hexByte(args.version) });
  }
}

/** The id of a module version's document: "ABS,ID1a03,P2". */
export function moduleKey(moduleId: ModuleId): string {
  return `${moduleId.name},ID${moduleId.id},P${moduleId.protocol.number}`;
}
