import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { MemoryUrlLauncher } from '../../platform/url_launcher/memory';
import { webPlatform } from '../../platform/web';
import { sanitizeHtml } from '../../platform/html/sanitize';
import { SafeHtml } from './safe_html';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Hacked = { hacked?: number };
const hosts: HTMLElement[] = [];
let urls: MemoryUrlLauncher;
beforeEach(() => {
  urls = new MemoryUrlLauncher();
  setPlatform({ ...webPlatform(), urls });
});
afterEach(() => {
  for (const h of hosts.splice(0)) h.remove();
  delete (window as Hacked).hacked;
});

function render(html: string): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  hosts.push(host);
  act(() => createRoot(host).render(createElement(SafeHtml, { html })));
  return host;
}

const settle = () => new Promise((r) => setTimeout(r, 100));

// Well-known vectors: each would set window.hacked if anything of it ran.
const VECTORS = [
  '<script>window.hacked=1</script>',
  '<img src=x onerror="window.hacked=2">',
  '<p onclick="window.hacked=3" onmouseover="window.hacked=3">hover</p>',
  '<svg onload="window.hacked=4"><script>window.hacked=4</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.hacked=5">',
  '<iframe srcdoc="<script>parent.hacked=6</script>"></iframe>',
  '<iframe src="javascript:parent.hacked=7"></iframe>',
  '<object data="javascript:window.hacked=8"></object><embed src="javascript:window.hacked=8">',
  '<form action="javascript:window.hacked=9"><button>go</button></form>',
  '<details open ontoggle="window.hacked=10">x</details>',
  '<noscript><p title="</noscript><img src=x onerror=window.hacked=11>">',
  '<style>@import "javascript:window.hacked=12";</style>',
  '<a href="&#106;avascript:window.hacked=13">entity link</a>',
  '<video><source onerror="window.hacked=14"></video>',
  '<div style="background:url(javascript:window.hacked=15)">styled</div>',
  '<base href="javascript:window.hacked=16//"><a href="/x">relative</a>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.hacked=17">',
];

describe('post HTML in the page, in Chromium', () => {
  it.each(VECTORS)('runs nothing of %s', async (html) => {
    const host = render(`<p>before</p>${html}<p>after</p>`);
    await settle();
    expect((window as Hacked).hacked).toBeUndefined();
    expect(
      host.querySelector('script, iframe, object, embed, form, style, svg, math, base, meta'),
    ).toBeNull();
    expect(host.innerHTML).not.toMatch(/\son\w+=/i);
    expect(host.innerHTML).not.toMatch(/javascript:/i);
  });

  it.each([
    ['https://news.example.com/a', true],
    ['http://news.example.com/a', true],
    ['mailto:desk@example.com', true],
    ['tel:+100200300', true],
    ['javascript:window.hacked=1', false],
    ['data:text/html,<script>window.hacked=1</script>', false],
    ['ftp://files.example.com/x', false],
    ['/relative/path', false],
  ])('a tap on a link to %s opens it outside the app: %s', async (href, opens) => {
    const host = render(`<p><a href="${href}">link</a></p>`);
    const link = host.querySelector('a') as HTMLAnchorElement;
    const before = location.href;
    act(() => link.click());
    await settle();
    expect(urls.opened).toEqual(opens ? [href] : []);
    expect(location.href).toBe(before);
    expect((window as Hacked).hacked).toBeUndefined();
  });

  it('keeps ordinary formatting and loads images lazily, from the web only', () => {
    const clean = sanitizeHtml(
      '<h2>Heading</h2><p>A <strong>bold</strong> <a href="https://x.test/">link</a></p>' +
        '<figure><img src="https://x.test/a.png" width="2000" oldHeight="900"><figcaption>Cap</figcaption></figure>' +
        '<img src="data:image/png;base64,AAAA">',
    );
    const doc = new DOMParser().parseFromString(String(clean), 'text/html');
    expect(doc.querySelector('h2')?.textContent).toBe('Heading');
    expect(doc.querySelector('strong')?.textContent).toBe('bold');
    expect(doc.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    const [web, data] = Array.from(doc.querySelectorAll('img'));
    expect(web.getAttribute('loading')).toBe('lazy');
    expect(web.getAttribute('src')).toBe('https://x.test/a.png');
    expect(data.hasAttribute('src')).toBe(false);
  });

  it('gives a picture without alternative text an empty one, and keeps the text a picture has', () => {
    const host = render(
      '<p><img src="https://x.test/a.png"> <img src="https://x.test/b.png" alt="The quay"></p>',
    );
    expect(Array.from(host.querySelectorAll('img'), (i) => i.getAttribute('alt'))).toEqual(['', 'The quay']);
  });
});

describe("a story's own colours", () => {
  const figure =
    '<figure class="wp-block-table"><table class="has-black-color has-text-color"><tbody>' +
    '<tr><td class="has-vivid-red-background-color">legend</td></tr></tbody></table>' +
    '<img src="https://x.test/chart.png" class="has-black-color"><figcaption class="has-black-color">Cap</figcaption></figure>';

  it.each([
    [
      'block colour classes, keeping the others',
      '<p class="has-black-color has-text-color has-text-align-center has-large-font-size">x</p>',
      '<p class="has-text-align-center has-large-font-size">x</p>',
    ],
    [
      'background and gradient classes',
      '<p class="has-white-background-color has-background has-vivid-cyan-blue-to-vivid-purple-gradient-background">x</p>',
      '<p>x</p>',
    ],
    [
      'inline text colours and link colours',
      '<div class="has-link-color"><mark class="has-inline-color has-vivid-red-color">x</mark></div>',
      '<div><mark>x</mark></div>',
    ],
    ['nothing inside a figure', figure, null],
  ])('are dropped in the dark: %s', (_what, html, expected) => {
    const clean = (drop: boolean) =>
      new DOMParser().parseFromString(String(sanitizeHtml(html, 'story', { dropColours: drop })), 'text/html')
        .body.innerHTML;
    const kept = clean(false);
    expect(clean(true)).toBe(expected ?? kept);
    // The light theme keeps them.
    expect(kept).toContain('-color');
  });
});
