import { browserPorts } from './browser_ports';
import type { Override } from './providers/provider';

export function capacitorPlatform(): Override[] {
  return [...browserPorts()];
}
