/**
 * The native soft-keyboard request of a focused web-view editor on channel
 * "com.korvat.tavlino/one_pager_editor_keyboard": `show` would open the keyboard. The browser
 * opens its own keyboard for a focused editable page, so the host answers true and does nothing.
 */
import type { HostNativeChannels } from '../native_channels';

export const ONE_PAGER_EDITOR_KEYBOARD_CHANNEL = 'com.korvat.tavlino/one_pager_editor_keyboard';

export function registerOnePagerEditorKeyboardChannel(channels: HostNativeChannels): void {
  channels.serveModule(ONE_PAGER_EDITOR_KEYBOARD_CHANNEL, { show: () => true });
}
