import { provider } from '../providers/provider';
import type { ClassicClient } from './classic_client';
import { SimClassicClient } from './sim/sim_classic_client';

/** The one classic serial client of the application; the running profile overrides it. */
export const classicClientProvider = provider<ClassicClient>('classicClientProvider', () => new SimClassicClient(), {
  keepAlive: true,
});
