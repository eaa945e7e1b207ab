import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { webPlatform } from '../../platform/web';
import { HeadlineTitle } from './headline_title';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const hosts: HTMLElement[] = [];
beforeAll(() => setPlatform(webPlatform()));
afterEach(() => {
  for (const h of hosts.splice(0)) h.remove();
  delete (window as { hacked?: number }).hacked;
});

function render(html: string): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  hosts.push(host);
  act(() => createRoot(host).render(createElement(HeadlineTitle, { html })));
  return host.querySelector('h2') as HTMLElement;
}

describe('HeadlineTitle in Chromium', () => {
  it.each([
    [
      'entities decode',
      'Water &amp; sanitation &#8217;works&#8217;',
      'Water &amp; sanitation \u2019works\u2019',
    ],
    [
      'inline formatting stays',
      'A <b>bold</b> and <em>keen</em> move',
      'A <b>bold</b> and <em>keen</em> move',
    ],
    ['attributes go', '<b class="x" style="color:red" onclick="window.hacked=1">Loud</b>', '<b>Loud</b>'],
    ['links keep only their text', 'Read <a href="javascript:window.hacked=1">this</a>', 'Read this'],
    ['scripts go with their text', 'Plan<script>window.hacked=2</script> agreed', 'Plan agreed'],
    [
      'images and frames go',
      'Vote <img src=x onerror="window.hacked=3"><iframe src="about:blank"></iframe>today',
      'Vote today',
    ],
    ['unclosed markup is closed', 'Half <b>bold', 'Half <b>bold</b>'],
    ['plain text stays as it is', 'Budget passed 5 > 4', 'Budget passed 5 &gt; 4'],
    ['markup in an entity stays text', '&lt;b&gt;not bold&lt;/b&gt;', '&lt;b&gt;not bold&lt;/b&gt;'],
    ['a style keeps none of its text', 'Calm<style>h2{color:red}</style> day', 'Calm day'],
    [
      'nested formatting stays',
      '<em>Very <strong>loud</strong></em> news',
      '<em>Very <strong>loud</strong></em> news',
    ],
  ])('%s', async (_case, html, shown) => {
    const title = render(html);
    expect(title.innerHTML).toBe(shown);
    await new Promise((r) => setTimeout(r, 50));
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });
});
