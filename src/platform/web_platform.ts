import { browserPorts } from './browser_ports';
import type { Override } from './providers/provider';

export function webPlatform(): Override[] {
  return [...browserPorts()];
}
