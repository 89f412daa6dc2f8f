export interface InAppBrowserOptions {
  /** Show the address bar, navigation buttons and zoom. */
  toolbar: boolean;
}

export interface InAppBrowser {
  open(url: string, options: InAppBrowserOptions): Promise<void>;
}
