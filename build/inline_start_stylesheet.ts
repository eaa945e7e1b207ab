import type { Plugin } from 'vite';

/**
 * The start stylesheet written into index.html: the splash paints with the page, not after a fetch
 * of its CSS (a stylesheet link holds the paint and the inline script that draws the splash). The
 * link stays, disabled, so never fetched: a lazy chunk that lists the file among its dependencies
 * (the Android adapters) finds it in the page and does not load the same styles a second time.
 */
export function inlineStartStylesheet(): Plugin {
  return {
    name: 'kestrovia:inline-start-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) =>
        html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (link, file: string) => {
            const asset = bundle?.[file];
            if (asset?.type !== 'asset') return link;
            const css =
              typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
            return /<\/style/i.test(css) ? link : `<style>${css}</style>${link.replace(/>$/, ' disabled>')}`;
          },
        ),
    },
  };
}
