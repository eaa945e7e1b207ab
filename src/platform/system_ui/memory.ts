import type { ColorScheme, SystemUi } from './index';

export class MemorySystemUi implements SystemUi {
  statusBarColor: string | undefined;
  pageScheme: ColorScheme | undefined;
  overlaysHidden = false;
  /** Tests: whether the device asks for less motion. */
  lessMotion = false;
  private scheme: ColorScheme = 'light';
  private readonly listeners = new Set<(scheme: ColorScheme) => void>();

  async setStatusBarColor(color: string): Promise<void> {
    this.statusBarColor = color;
  }
  async hideOverlays(): Promise<void> {
    this.overlaysHidden = true;
  }
  async showOverlays(): Promise<void> {
    this.overlaysHidden = false;
  }
  reducedMotion(): boolean {
    return this.lessMotion;
  }
  colorScheme(): ColorScheme {
    return this.scheme;
  }
  onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async setPageScheme(scheme: ColorScheme): Promise<void> {
    this.pageScheme = scheme;
  }

  /** Tests: the device switches to `scheme` (listeners hear of a change only). */
  setDeviceScheme(scheme: ColorScheme): void {
    if (scheme === this.scheme) return;
    this.scheme = scheme;
    for (const l of [...this.listeners]) l(scheme);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
