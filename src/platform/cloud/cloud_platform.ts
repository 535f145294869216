import { throwMustOverride } from '../providers/must_override';
import { provider } from '../providers/provider';

/** The cloud platform core: every cloud client depends on its initialisation. */
export interface CloudPlatform {
  /** Initialises the default application with the deployment's project options. */
  initialize(): Promise<void>;
}

export const cloudPlatformProvider = provider<CloudPlatform>('cloudPlatformProvider', throwMustOverride, { keepAlive: true });
