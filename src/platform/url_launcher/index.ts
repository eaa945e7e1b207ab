/** Opens addresses outside the app: the browser, the store app, the mail or phone app. */
export interface UrlLauncher {
  /** Opens `url` outside the app. Resolves false when it could not be opened; never rejects. */
  openExternal(url: string): Promise<boolean>;
}
