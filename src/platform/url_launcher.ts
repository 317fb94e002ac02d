/**
 * Contract for checking whether a URL can open and opening it, asynchronously.
 */
export type LaunchMode = 'externalApplication' | 'inAppBrowserView' | 'platformDefault';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
}
