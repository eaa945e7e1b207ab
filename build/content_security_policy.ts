import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { TRUSTED_TYPES_POLICIES } from '../src/platform/trusted_types.ts';

/** The `'sha256-…'` source of an inline script or style, as the browser hashes its text. */
export function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The texts of the page's inline scripts (those without `src`), in order. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
}

/** The origin of an http(s) address from the settings, or nothing for an empty or other one. */
function originOf(address: string | undefined): string[] {
  try {
    const url = new URL((address ?? '').trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/** The build settings the policy names hosts from (see `.env`). */
export type PolicyEnv = Record<string, string | undefined>;

/**
 * The built page's policy. Scripts: the app's own files and, by hash, the inline scripts of the page
 * as built. Requests: the site, the oEmbed hosts and the push subscription address. Pictures and
 * video: any https host (story bodies and avatars link pictures from anywhere), and plain http too
 * for a plain-http site. Embed frames are the app's own embed page. Every HTML and
 * script-address sink takes only the app's Trusted Types policies.
 */
export function contentSecurityPolicy(html: string, env: PolicyEnv): string {
  const site = originOf(env.KESTROVIA_SITE_URL);
  const connect = new Set([
    "'self'",
    ...site,
    ...originOf(env.KESTROVIA_TWITTER_OEMBED_HOST),
    ...originOf(env.KESTROVIA_INSTAGRAM_OEMBED_HOST),
    ...originOf(env.KESTROVIA_PUSH_SUBSCRIBE_URL),
  ]);
  // A plain-http site is a development one (the local WordPress, the emulator's): its pictures may
  // come from any plain-http host, as the site names them.
  const pictures = ["'self'", 'data:', 'blob:', 'https:', ...(site[0]?.startsWith('http:') ? ['http:'] : [])];
  return [
    "default-src 'self'",
    // 'report-sample': a violation's report carries the start of what was blocked.
    ['script-src', "'self'", ...inlineScripts(html).map(sourceHash), "'report-sample'"].join(' '),
    // Story markup's style attributes and the page's inline stylesheets (README: "Security").
    "style-src 'self' 'unsafe-inline'",
    ['img-src', ...pictures].join(' '),
    ['media-src', ...pictures].join(' '),
    "font-src 'self' data:",
    ['connect-src', ...connect].join(' '),
    "frame-src 'self'",
    "child-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    ['trusted-types', ...Object.values(TRUSTED_TYPES_POLICIES)].join(' '),
  ].join('; ');
}

/**
 * Writes the policy into the built index.html as its first `<meta>` after the charset, so it holds
 * on any static host and in the Android WebView, and covers everything the page loads. Only a build:
 * the development server's module graph and hot reload run inline and injected scripts.
 */
export function contentSecurityPolicyMeta(): Plugin {
  let env: PolicyEnv = {};
  return {
    name: 'kestrovia:content-security-policy',
    apply: 'build',
    configResolved: (config) => {
      env = config.env;
    },
    transformIndexHtml: {
      // After every other change to the page (the inlined stylesheet among them): the hashes are of
      // the scripts as built.
      order: 'post',
      handler: (html) => {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('index.html has no <meta charset> to put the policy after');
        const policy = contentSecurityPolicy(html, env).replaceAll('"', '&quot;');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${html.slice(at)}`;
      },
    },
  };
}
