import { androidAppInfo, AppStandIn } from '../../../test/support/capacitor_plugins';
import { describePackageInfoContract } from './contract';
import { NativePackageInfo } from './native';

const android = androidAppInfo();

describePackageInfoContract(
  '@capacitor/app getInfo (stand-in)',
  () => new NativePackageInfo(new AppStandIn()),
  {
    version: android.version,
    buildNumber: android.build,
    packageName: android.id,
  },
);
