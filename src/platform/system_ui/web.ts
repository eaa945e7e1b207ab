import type { SystemUi } from './index';

/** Browser: the status bar colour is the page's theme-color; overlays cannot be hidden from a page. */
export class WebSystemUi implements SystemUi {
  async setStatusBarColor(color: string): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }

  async hideOverlays(): Promise<void> {}

  async showOverlays(): Promise<void> {}
}
