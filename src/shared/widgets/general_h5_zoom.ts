/**
 * The zoom settings of general web pages on an Android phone: the native side of the channel
 * applies them once the page's frame is out. A failure costs only the zoom, so it is logged and
 * swallowed.
 */
import { platform } from '../../platform/platform';
import { endOfFrame } from '../../platform/web/browser_hooks';
import { LoggerUtils } from '../utils/logger_utils';

export const generalH5WebViewChannel = 'com.korvat.tavlino/general_h5_webview';

function onAndroid(): boolean {
  try {
    return platform().deviceInfo.platform === 'android';
  } catch {
    return false;
  }
}

export async function applyAndroidGeneralH5ZoomSettings(logTag: string): Promise<void> {
  if (!onAndroid()) return;
  try {
    await endOfFrame();
    await platform().channels.invokeMethod(generalH5WebViewChannel, 'applyGeneralH5ZoomSettings');
  } catch (error) {
    LoggerUtils.e(`Android H5 zoom settings failed: ${String(error)}`, { tag: logTag, error });
  }
}
