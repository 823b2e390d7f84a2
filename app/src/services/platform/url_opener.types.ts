/** Opens a web or store address in an external application. */
export interface UrlOpener {
  openExternal(url: string): Promise<void>;
}
