import { throwMustOverride } from '../providers/must_override';
import { provider } from '../providers/provider';

declare const __APP_VERSION__: string | undefined;

/** The application's package information. */
export interface PackageInfo {
  /** The version text; empty when the platform gives none. */
  version(): Promise<string>;
}

/** The version baked into the build from the package manifest. */
export class BuildPackageInfo implements PackageInfo {
  version(): Promise<string> {
    return Promise.resolve(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '');
  }
}

export const packageInfoProvider = provider<PackageInfo>('packageInfoProvider', throwMustOverride, {
  keepAlive: true,
});
