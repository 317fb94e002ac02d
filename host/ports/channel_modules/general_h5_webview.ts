/**
 * The zoom settings of general web pages on "com.korvat.tavlino/general_h5_webview": on a phone,
 * `applyGeneralH5ZoomSettings` lets the page's own zoom work. The browser's frame zooms by itself,
 * so the host takes the call and does nothing; unanswered, every page load would log a failure.
 */
import type { HostNativeChannels } from '../native_channels';

export const GENERAL_H5_WEBVIEW_CHANNEL = 'com.korvat.tavlino/general_h5_webview';

export function registerGeneralH5WebViewChannel(channels: HostNativeChannels): void {
  channels.serveModule(GENERAL_H5_WEBVIEW_CHANNEL, { applyGeneralH5ZoomSettings: () => null });
}
