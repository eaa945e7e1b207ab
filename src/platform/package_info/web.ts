import { settings } from '../../config/settings';
import type { PackageInfo, PackageInfoSource } from './index';

/** In the browser the identity is a build setting. */
export class BuildPackageInfo implements PackageInfoSource {
  async get(): Promise<PackageInfo> {
    const s = settings();
    return { version: s.appVersion, buildNumber: s.buildNumber, packageName: s.packageName };
  }
}
