/** Deployment values, taken from the build environment (see `.env`). */
export interface Settings {
  siteUrl: string;
  adAppId: string;
  bannerUnitIds: string[];
  contactPhone: string;
  contactEmail: string;
  makerEmail: string;
  storeUrl: string;
  privacyUrl: string;
  twitterOembedHost: string;
  instagramOembedHost: string;
  appVersion: string;
  buildNumber: string;
  packageName: string;
  /** The web push service's public (VAPID) key, base64url; empty: the web app subscribes to no push. */
  pushPublicKey: string;
  /** Where the web app posts its push subscription and topic; empty: no subscription. */
  pushSubscribeUrl: string;
}

type Env = Record<string, string | undefined>;

function fromEnv(env: Env): Settings {
  const get = (key: string): string => (env[`KESTROVIA_${key}`] ?? '').trim();
  return {
    siteUrl: get('SITE_URL').replace(/\/+$/, ''),
    adAppId: get('ADMOB_APP_ID'),
    bannerUnitIds: get('ADMOB_BANNER_IDS')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    contactPhone: get('CONTACT_PHONE'),
    contactEmail: get('CONTACT_EMAIL'),
    makerEmail: get('MAKER_EMAIL'),
    storeUrl: get('STORE_URL'),
    privacyUrl: get('PRIVACY_URL'),
    twitterOembedHost: get('TWITTER_OEMBED_HOST'),
    instagramOembedHost: get('INSTAGRAM_OEMBED_HOST'),
    appVersion: get('APP_VERSION'),
    buildNumber: get('BUILD_NUMBER'),
    packageName: get('PACKAGE_NAME'),
    pushPublicKey: get('PUSH_PUBLIC_KEY'),
    pushSubscribeUrl: get('PUSH_SUBSCRIBE_URL'),
  };
}

let current: Settings = fromEnv(import.meta.env as Env);

export function settings(): Settings {
  return current;
}

/** Tests and tools: replace some values (for example the site URL of a test server). */
export function overrideSettings(values: Partial<Settings>): void {
  current = { ...current, ...values };
}
