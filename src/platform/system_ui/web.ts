import type { ColorScheme, SystemUi } from './index';
import {
  mediaColorScheme,
  mediaReducedMotion,
  onMediaColorSchemeChange,
  setDocumentScheme,
} from './page_scheme';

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

  reducedMotion(): boolean {
    return mediaReducedMotion();
  }
  colorScheme(): ColorScheme {
    return mediaColorScheme();
  }

  onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
    return onMediaColorSchemeChange(listener);
  }

  async setPageScheme(scheme: ColorScheme): Promise<void> {
    setDocumentScheme(scheme);
  }
}
