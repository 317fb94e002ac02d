/**
 * Opening addresses from the page. The page opens only web, mail and phone addresses: a
 * "javascript:" or "data:" address opened from it would run with the page's origin, and with it
 * the bridge to the phone, so every other scheme is "not launched". New windows get no handle
 * back to the page (noopener) and no referrer.
 */
import type { LaunchMode, UrlLauncher } from '../url_launcher';

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'tel:']);
// A mail address is for the phone's mail app, which the phone is asked for: a browser window
// given one opens nothing and says nothing, so a missing mail app could not be told.
const PHONE_APP_SCHEMES: ReadonlySet<string> = new Set(['mailto:']);
// The browser's own schemes: no app on the phone takes them, so the phone is not asked.
const BROWSER_SCHEMES: ReadonlySet<string> = new Set(['javascript:', 'data:', 'file:', 'blob:', 'about:', 'vbscript:']);

/** `url` parsed, when it is one the page may open. */
export function openableUrl(url: string): URL | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed : null;
}

function isPhoneAppUrl(url: string): boolean {
  return URL.canParse(url) && PHONE_APP_SCHEMES.has(new URL(url).protocol);
}

export class WebUrlLauncher implements UrlLauncher {
  readonly #window: Pick<Window, 'open'>;
  readonly #phone: Pick<UrlLauncher, 'canLaunch' | 'launch'> | null;

  constructor(win: Pick<Window, 'open'> = window, phone: Pick<UrlLauncher, 'canLaunch' | 'launch'> | null = null) {
    this.#window = win;
    this.#phone = phone;
  }

  async canLaunch(url: string): Promise<boolean> {
    if (openableUrl(url) !== null) return true;
    const appScheme = URL.canParse(url) && !BROWSER_SCHEMES.has(new URL(url).protocol);
    return appScheme && this.#phone !== null ? this.#phone.canLaunch(url) : false;
  }

  /**
   * Opens `url` in a new window or tab, whatever the mode: the browser is the in-app browser too.
   * With noopener the browser hands back no window, so a popup it blocked is not told apart.
   */
  async launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean> {
    if (isPhoneAppUrl(url)) return this.#phone !== null && this.#phone.launch(url, options);
    const parsed = openableUrl(url);
    if (!parsed) return false;
    this.#window.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
