import { browserPorts } from './browser_ports';
import type { Override } from './providers/provider';

export function simPlatform(): Override[] {
  return [...browserPorts()];
}
