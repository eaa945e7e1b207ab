// The built page's Content-Security-Policy: what it allows, the inline scripts it names by hash, and
// that only a build carries it.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SETTINGS = {
  KESTROVIA_SITE_URL: 'https://news.example.com',
  KESTROVIA_TWITTER_OEMBED_HOST: 'https://publish.twitter.example/',
  KESTROVIA_INSTAGRAM_OEMBED_HOST: 'https://api.instagram.example/',
  KESTROVIA_PUSH_SUBSCRIBE_URL: 'https://push.example.net/subscribe',
};

const outDir = mkdtempSync(join(tmpdir(), 'kestrovia-csp-'));
let html: string;
beforeAll(async () => {
  const saved = Object.fromEntries(Object.keys(SETTINGS).map((k) => [k, process.env[k]]));
  Object.assign(process.env, SETTINGS);
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  html = readFileSync(join(outDir, 'index.html'), 'utf8');
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g;

/** Each directive of the page's one policy, by name, with its sources. */
function directives(page: string): Map<string, string[]> {
  const metas = [...page.matchAll(POLICY_META)];
  expect(metas).toHaveLength(1);
  const text = metas[0][1].replaceAll('&quot;', '"').replaceAll('&#39;', "'");
  return new Map(
    text
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** The browser's hash source of a script's text, computed here, apart from the build's own. */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the built page', () => {
  it('holds a strict policy before anything it loads', () => {
    const policy = directives(html);
    expect(Object.fromEntries([...policy].filter(([name]) => name !== 'script-src'))).toStrictEqual({
      'default-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'media-src': ["'self'", 'data:', 'blob:', 'https:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': [
        "'self'",
        'https://news.example.com',
        'https://publish.twitter.example',
        'https://api.instagram.example',
        'https://push.example.net',
      ],
      'frame-src': ["'self'"],
      'child-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'require-trusted-types-for': ["'script'"],
      'trusted-types': ['kestrovia-html', 'kestrovia-script-url'],
    });
    // Nothing that loads or runs comes before the policy, which covers only what follows it.
    const head = html.slice(0, html.search(POLICY_META));
    expect(head).not.toMatch(/<(script|style|link)\b/i);
  });

  it("allows scripts from the app's origin and exactly the page's inline scripts as built, by hash", () => {
    const inline = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
      (m) => m[1],
    );
    // The splash script at least; its text as the build left it, not as index.html has it.
    expect(inline.length).toBeGreaterThan(0);
    expect(inline.some((s) => s.includes('kv-splash'))).toBe(true);
    const sources = directives(html).get('script-src');
    expect(sources).toStrictEqual(["'self'", ...inline.map(hashOf), "'report-sample'"]);
    expect(sources?.join(' ')).not.toMatch(/unsafe-inline|unsafe-eval|https?:|\*/);
  });

  it('allows plain-http pictures and videos only for a plain-http site', async () => {
    const http = mkdtempSync(join(tmpdir(), 'kestrovia-csp-http-'));
    const saved = process.env.KESTROVIA_SITE_URL;
    process.env.KESTROVIA_SITE_URL = 'http://127.0.0.1:8890';
    try {
      await build({ logLevel: 'silent', build: { outDir: http, emptyOutDir: true, sourcemap: false } });
      const policy = directives(readFileSync(join(http, 'index.html'), 'utf8'));
      expect(policy.get('img-src')).toStrictEqual(["'self'", 'data:', 'blob:', 'https:', 'http:']);
      expect(policy.get('media-src')).toStrictEqual(policy.get('img-src'));
      expect(policy.get('connect-src')).toContain('http://127.0.0.1:8890');
    } finally {
      if (saved === undefined) delete process.env.KESTROVIA_SITE_URL;
      else process.env.KESTROVIA_SITE_URL = saved;
      rmSync(http, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the development server', () => {
  it("serves the page without the build's policy, so its module graph and hot reload run", async () => {
    const server = await createServer({ logLevel: 'silent', server: { middlewareMode: true, hmr: false } });
    try {
      const page = await server.transformIndexHtml('/', readFileSync('index.html', 'utf8'));
      expect(page).toContain('<script type="module" src="/src/index.tsx"></script>');
      expect(page).not.toContain('Content-Security-Policy');
    } finally {
      await server.close();
    }
  });
});
