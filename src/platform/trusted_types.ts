import type {
  TrustedScriptURL,
  TrustedTypePolicy,
  TrustedTypePolicyFactory,
  TrustedTypePolicyOptions,
} from 'trusted-types/lib';

/**
 * The page's Trusted Types policies by name. The built page's Content-Security-Policy allows exactly
 * these (build/content_security_policy.ts), so any other `innerHTML`, `srcdoc`, parser or script-URL
 * sink given a plain string throws instead of injecting.
 */
export const TRUSTED_TYPES_POLICIES = {
  /** Post HTML: the sanitizer's output, and raw text parsed into an inert document (src/platform/html/). */
  html: 'kestrovia-html',
  /** The scripts of our own workers, from the app's origin only. */
  scriptUrl: 'kestrovia-script-url',
} as const;

/** The named policy, or undefined where the browser has no Trusted Types (plain strings are then fine). */
export function createTrustedTypesPolicy(
  name: (typeof TRUSTED_TYPES_POLICIES)[keyof typeof TRUSTED_TYPES_POLICIES],
  rules: TrustedTypePolicyOptions,
): TrustedTypePolicy | undefined {
  const factory = (globalThis as { trustedTypes?: TrustedTypePolicyFactory }).trustedTypes;
  return factory?.createPolicy(name, rules);
}

let scriptUrls: TrustedTypePolicy | undefined | null = null;

/** A worker's script address, accepted only from the app's own origin. */
export function workerScriptUrl(url: string | URL): string | TrustedScriptURL {
  if (scriptUrls === null) {
    scriptUrls = createTrustedTypesPolicy(TRUSTED_TYPES_POLICIES.scriptUrl, {
      createScriptURL: (input) => {
        const parsed = new URL(input, location.href);
        if (parsed.origin !== location.origin) throw new TypeError(`Not a script of this app: ${input}`);
        return parsed.href;
      },
    });
  }
  return scriptUrls ? scriptUrls.createScriptURL(String(url)) : String(url);
}
