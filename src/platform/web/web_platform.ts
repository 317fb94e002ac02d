/**
 * The page's platform: the bridged one, with what the browser serves itself in place of the
 * host's (the clipboard, opening addresses, playing audio) and the page's `?launch=` link as the launch link.
 */
import type { AppLinks } from '../app_links';
import type { ScreenOrientation } from '../orientation';
import type { Platform } from '../platform';
import { WebAudioPlayers } from './web_audio_players';
import { WebClipboard } from './web_clipboard';
import { WebImagePicker, withWebNoteImagePicker } from './web_image_picker';
import { WebPickers } from './web_pickers';
import { WebUrlLauncher } from './web_url_launcher';

/** The query parameter of the page's address that names the link it was launched by. */
export const LAUNCH_LINK_PARAM = 'launch';

export interface WebPlaces {
  location: Pick<Location, 'search'>;
  open: Window['open'];
  clipboard: Pick<globalThis.Clipboard, 'writeText' | 'readText'> | undefined;
  /** The screen in CSS pixels and the pixel ratio; absent where there is no screen. */
  screen?: () => { width: number; height: number; devicePixelRatio: number } | null;
}

function browserPlaces(): WebPlaces {
  return {
    location: window.location,
    open: (...args) => window.open(...args),
    clipboard: navigator.clipboard,
    screen: () => ({ width: window.screen.width, height: window.screen.height, devicePixelRatio: window.devicePixelRatio }),
  };
}

/** The launch link of the page's address when it has one, else the host's. */
function launchAwareAppLinks(bridged: AppLinks, location: Pick<Location, 'search'>): AppLinks {
  const fromAddress = new URLSearchParams(location.search).get(LAUNCH_LINK_PARAM);
  return {
    getInitialLink: () => (fromAddress ? Promise.resolve(fromAddress) : bridged.getInitialLink()),
    links: bridged.links,
  };
}

/**
 * A page cannot lock its orientation: requests are done at once. The display is the screen in
 * physical pixels, as the orientation rule wants it.
 */
function browserOrientation(screen: WebPlaces['screen']): ScreenOrientation {
  return {
    display: () => {
      const s = screen?.() ?? null;
      return s ? { width: s.width * s.devicePixelRatio, height: s.height * s.devicePixelRatio, devicePixelRatio: s.devicePixelRatio } : null;
    },
    setPreferredOrientations: async () => {},
  };
}

export function withWebAdapters(bridged: Platform, places: WebPlaces = browserPlaces()): Platform {
  return {
    ...bridged,
    clipboard: new WebClipboard(places.clipboard),
    urlLauncher: new WebUrlLauncher({ open: places.open }, bridged.urlLauncher),
    appLinks: launchAwareAppLinks(bridged.appLinks, places.location),
    orientation: browserOrientation(places.screen),
    pickers: new WebPickers(bridged.files),
    imagePicker: new WebImagePicker(bridged.files),
    channels: withWebNoteImagePicker(bridged.channels, bridged.files),
    audioPlayer: new WebAudioPlayers(bridged.files),
  };
}
