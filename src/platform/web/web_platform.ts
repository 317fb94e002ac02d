/**
 * The page's platform: the bridged one, with what the browser serves itself in place of the
 * host's (the clipboard, opening addresses) and the page's `?launch=` link as the launch link.
 */
import type { AppLinks } from '../app_links';
import type { Platform } from '../platform';
import { WebClipboard } from './web_clipboard';
import { WebUrlLauncher } from './web_url_launcher';

/** The query parameter of the page's address that names the link it was launched by. */
export const LAUNCH_LINK_PARAM = 'launch';

export interface WebPlaces {
  location: Pick<Location, 'search'>;
  open: Window['open'];
  clipboard: Pick<globalThis.Clipboard, 'writeText' | 'readText'> | undefined;
}

function browserPlaces(): WebPlaces {
  return { location: window.location, open: (...args) => window.open(...args), clipboard: navigator.clipboard };
}

/** The launch link of the page's address when it has one, else the host's. */
function launchAwareAppLinks(bridged: AppLinks, location: Pick<Location, 'search'>): AppLinks {
  const fromAddress = new URLSearchParams(location.search).get(LAUNCH_LINK_PARAM);
  return {
    getInitialLink: () => (fromAddress ? Promise.resolve(fromAddress) : bridged.getInitialLink()),
    links: bridged.links,
  };
}

export function withWebAdapters(bridged: Platform, places: WebPlaces = browserPlaces()): Platform {
  return {
    ...bridged,
    clipboard: new WebClipboard(places.clipboard),
    urlLauncher: new WebUrlLauncher({ open: places.open }),
    appLinks: launchAwareAppLinks(bridged.appLinks, places.location),
  };
}
