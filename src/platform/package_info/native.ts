import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoSource } from './index';

export class NativePackageInfo implements PackageInfoSource {
  async get(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build, packageName: info.id };
  }
}
