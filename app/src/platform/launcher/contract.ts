/** Opens web pages in the phone's browser, outside the app. */
export interface UrlLauncher {
  /**
   * Opens an http or https address; answers whether a browser took it. Any other scheme is
   * refused with false, so an address from outside can never run script or open an app.
   */
  openExternal(url: string): Promise<boolean>;
}
