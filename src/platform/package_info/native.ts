import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoSource } from './index';

export class NativePackageInfo implements PackageInfoSource {
  constructor(private readonly app: Pick<typeof App, 'getInfo'> = App) {}

  async get(): Promise<PackageInfo> {
    const info = await this.app.getInfo();
    return { version: info.version, buildNumber: info.build, packageName: info.id };
  }
}
