import { provider } from '../providers/provider';

/** The cloud platform core: every cloud client depends on its initialisation. */
export interface CloudPlatform {
  /** Initialises the default application with the deployment's project options. */
  initialize(): Promise<void>;
}

/** The embedded cloud needs no initialisation. */
export class LocalCloudPlatform implements CloudPlatform {
  async initialize(): Promise<void> {}
}

export const cloudPlatformProvider = provider<CloudPlatform>('cloudPlatformProvider', () => new LocalCloudPlatform(), {
  keepAlive: true,
});
