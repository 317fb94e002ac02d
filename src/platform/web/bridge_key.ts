/**
 * The bridge's key on the page. `npm start` prints the page's address with the key of this start
 * in its fragment, which the browser never sends to a server. The page keeps the key in its
 * session storage, so a reload still has it, and takes it out of the address bar, so it is not
 * shown, bookmarked or passed on with the address.
 */
import { BRIDGE_KEY_PARAM, BRIDGE_PAGE_PARAM, BRIDGE_TAKE_PARAM } from '../bridge/bridge_protocol';

const STORED_AS = 'zib.bridge_key';

/** What the key is read from and kept in; the window's own by default. */
export interface KeyPlaces {
  location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  history: Pick<History, 'replaceState' | 'state'>;
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
}

function fragmentOf(location: Pick<Location, 'hash'>): URLSearchParams {
  return new URLSearchParams(location.hash.replace(/^#/, ''));
}

/** Whether the address carries a key (the page has not taken it yet). */
export function addressHasBridgeKey(location: Pick<Location, 'hash'> = window.location): boolean {
  return Boolean(fragmentOf(location).get(BRIDGE_KEY_PARAM));
}

/** The key from the address (kept, and taken out of it) or the one this session kept; null when neither has one. */
export function takeBridgeKey(places: KeyPlaces = window): string | null {
  const { location, history, sessionStorage } = places;
  const fragment = fragmentOf(location);
  const fromAddress = fragment.get(BRIDGE_KEY_PARAM);
  if (!fromAddress) return sessionStorage.getItem(STORED_AS);
  // A new address wins over the kept key: the host was started again and made a new one.
  sessionStorage.setItem(STORED_AS, fromAddress);
  fragment.delete(BRIDGE_KEY_PARAM);
  const rest = fragment.toString();
  history.replaceState(history.state, '', `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`);
  return fromAddress;
}

/** Keeps `key` for this session: the next start of the page uses it. */
export function keepBridgeKey(key: string, sessionStorage: Pick<Storage, 'setItem'> = window.sessionStorage): void {
  sessionStorage.setItem(STORED_AS, key);
}

/**
 * The key in what the user pasted: the address the host printed (its key is in the fragment)
 * or the key alone; null when neither is there.
 */
export function bridgeKeyFromPasted(pasted: string): string | null {
  const text = pasted.trim();
  if (text === '') return null;
  if (text.includes('#') || text.includes('://')) return fragmentOf({ hash: text.slice(text.indexOf('#') + 1) }).get(BRIDGE_KEY_PARAM) || null;
  // A key is one word of an address's characters; a sentence or a path is not one.
  return /^[\w\-.~]+$/.test(text) ? text : null;
}

/** How an application page names itself to the host: its id, and whether it is starting. */
export interface PageClaim {
  id: string;
  takes: boolean;
}

/** The bridge's WebSocket address on the page's own host, carrying `key` (and the page's claim). */
export function bridgeAddress(location: Pick<Location, 'protocol' | 'host'>, key: string, page?: PageClaim): string {
  const query = new URLSearchParams({ [BRIDGE_KEY_PARAM]: key });
  if (page) query.set(BRIDGE_PAGE_PARAM, page.id);
  if (page?.takes) query.set(BRIDGE_TAKE_PARAM, '1');
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge?${query}`;
}
