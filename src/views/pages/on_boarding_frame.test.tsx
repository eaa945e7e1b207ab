// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme, themeCssVariables } from '../../theme/theme';
import { ThemeContext } from '../contexts';
import { OnBoardingFrame, onBoardingPages } from './on_boarding_frame';

/** The markup and picture addresses of a fragment, the addresses taken out of the markup. */
function parts(markup: string) {
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  const images = [...body.querySelectorAll('img')];
  const sources = images.map((img) => img.getAttribute('src'));
  for (const img of images) img.removeAttribute('src');
  return { markup: body.innerHTML.trim(), sources };
}

const indexHtml = () => readFileSync(join(process.cwd(), 'index.html'), 'utf8');

describe("the first launch's page", () => {
  it.each([
    ['light', lightTheme, "#root > [data-screen='OnBoardingPages'] {"],
    ['dark', darkTheme, "#root > [data-screen='OnBoardingPages'][data-brightness='dark'] {"],
  ])("index.html colours it as the %s theme's variables do", (_, theme, selector) => {
    const html = indexHtml();
    const rule = html.slice(html.indexOf(selector), html.indexOf('}', html.indexOf(selector)));
    const declared = Object.fromEntries(
      [...rule.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name, value.toLowerCase()]),
    );
    const variables = themeCssVariables(theme) as Record<string, string>;
    expect(Object.keys(declared)).toHaveLength(4);
    for (const [name, value] of Object.entries(declared))
      expect(value, name).toBe(variables[name]?.toLowerCase());
  });

  it("index.html draws the first onboarding page as the root view's stand-in does", () => {
    const html = indexHtml();
    const template = /<template id="kv-onboarding">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? '';
    const drawn = parts(template);
    const rendered = parts(
      renderToStaticMarkup(
        <ThemeContext.Provider value={lightTheme}>
          <OnBoardingFrame />
        </ThemeContext.Provider>,
      ),
    );
    expect(drawn.markup).toBe(rendered.markup);
    expect(drawn.markup).toContain('<h2>Fresh News Update</h2>');
    // index.html names the files the build turns into the same addresses the views import.
    expect(rendered.sources).toEqual(onBoardingPages.map((p) => p.image));
    expect(drawn.sources).toEqual(
      ['exciting_news', 'new_message', 'share_with_friends'].map((n) => `/src/assets/illustrations/${n}.svg`),
    );
  });
});
