import { androidAppInfo } from '../../../test/support/capacitor_plugins';
import { describePackageInfoContract } from './contract';
import { BuildPackageInfo } from './web';

// The web build's settings (the Node tests' platform uses the same) name the app as Android does.
const android = androidAppInfo();

describePackageInfoContract('build settings', () => new BuildPackageInfo(), {
  version: android.version,
  buildNumber: android.build,
  packageName: android.id,
});
