/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// A development build reading a plain-http site (the local WordPress through the emulator's
// 10.0.2.2) loads its images into the https page; a release reads an https site and allows none.
const siteIsPlainHttp = (process.env.KESTROVIA_SITE_URL ?? '').trim().startsWith('http:');

const config: CapacitorConfig = {
  // The package-name setting's default (KESTROVIA_PACKAGE_NAME): store links use the same id.
  appId: 'com.kestrovia.reader',
  appName: 'Kestrovia',
  webDir: 'dist',
  android: {
    allowMixedContent: siteIsPlainHttp,
  },
  plugins: {
    LocalNotifications: {
      // A drawable of this name (the monochrome mark); the launcher icon is the mipmap of the same name.
      smallIcon: 'ic_launcher',
      iconColor: '#028B45',
    },
    // Light icons: the bars sit on the theme's dark primary colour.
    SystemBars: { style: 'DARK' },
    // The cache holds nothing secret; without this the plugin sets up an encryption key store.
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
