/**
 * The first-touch attribution of this installation: the first link (or store install referrer)
 * that carries campaign parameters is kept, once, with the installation's own random id, and sent
 * to the server until it accepts it. A kept attribution is never replaced.
 */
import type { PreferenceStore } from '../../platform/preference_store';
import { platform } from '../../platform/platform';
import { UserApi } from '../api/user_api';
import { PreferenceKeys } from '../config/preference_keys';
import { type Disposable } from '../../core/disposable';
import { clock, withTimeout } from '../../core/clock';
import { locator } from '../../core/locator';
import { isJsonObject } from '../../core/json_read';
import { UtmAttributionPayload } from '../models/utm_attribution';
import { LoggerUtils } from '../utils/logger_utils';
import { AppLinksHub } from './app_links_hub';
import { ClientInfoService } from './client_info_service';

const tag = 'UtmAttributionService';
export const utmInstallIdKey = PreferenceKeys.utmAttributionInstallId;
export const utmPayloadKey = PreferenceKeys.utmAttributionPayload;
export const utmUploadCompletedKey = PreferenceKeys.utmAttributionInitialUploadCompleted;
export const installReferrerChannel = 'com.korvat.tavlino/install_referrer';
export const installReferrerTimeoutMs = 3_000;

/**
 * Only these keys make a link count as a campaign link; the country keys are read along with them
 * but never qualify a link by themselves.
 */
const signalKeys: ReadonlySet<string> = new Set(['utm_source', 'utm_medium', 'utm_campaign', 'utm_content', 'click_id', 'gclid', 'fbclid', 'ttclid']);
/**
 * The order is the precedence: the first key with a valid two-letter code decides the country.
 */
const countryKeys = ['country_code', 'country', 'market'] as const;
/**
 * Applied only to the region taken from the device locale; a country given in the link is used as
 * it stands.
 */
const withdrawnRegions: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The campaign and country parameters of a link, keys lower-cased; empty ones dropped. */
function allowedParameters(query: URLSearchParams): Map<string, string> {
  const kept = new Map<string, string>();
  for (const [rawKey, rawValue] of query) {
    const key = rawKey.trim().toLowerCase();
    const value = rawValue.trim();
    if (key === '' || value === '') continue;
    // The first non-blank value of a key wins. Blank values were skipped above, so
    // "utm_source=&utm_source=a" still keeps "a".
    if ((signalKeys.has(key) || (countryKeys as readonly string[]).includes(key)) && !kept.has(key)) kept.set(key, value);
  }
  return kept;
}

function hasSignal(parameters: Map<string, string>): boolean {
  return [...parameters.keys()].some((key) => signalKeys.has(key));
}

function queryOf(link: string): URLSearchParams | null {
  // The URL constructor throws on text it cannot parse, which callers see as null.
  try {
    return new URL(link).searchParams;
  } catch {
    return null;
  }
}

/** The campaign parameters of a link, or null when it carries no campaign signal. */
export function campaignParameters(link: string): Map<string, string> | null {
  const query = queryOf(link);
  if (!query) return null;
  const kept = allowedParameters(query);
  if (!hasSignal(kept)) return null;
  // The country keys are removed only after the signal check, so callers get campaign parameters
  // alone. The payload builder needs the country and therefore calls allowedParameters itself.
  for (const key of countryKeys) kept.delete(key);
  return kept;
}

/** The referrer as a link with its parameters as the query: plain, percent-encoded or a bare query. */
export function linkFromInstallReferrer(referrer: string): string | null {
  const trimmed = referrer.trim();
  if (trimmed === '') return null;
  // The text is tried as received first and decoded second, so a plain referrer is not decoded
  // once too often.
  const candidates = [trimmed];
  // decodeURIComponent throws on a stray percent sign, as in "utm_source=50%"; the undecoded text
  // is then the only candidate.
  try {
    const decoded = decodeURIComponent(trimmed);
    if (decoded !== trimmed) candidates.push(decoded);
  } catch {
    // Not percent-encoded after all.
  }
  for (const candidate of candidates) {
    const query = queryOf(candidate);
    if (query && hasSignal(allowedParameters(query))) return candidate;
    // A leading question mark is removed because a second one would become part of the first key,
    // "?utm_source", which no signal key matches.
    const bare = `tavlino://install_referrer?${candidate.replace(/^\?/, '')}`;
    const bareQuery = queryOf(bare);
    if (bareQuery && hasSignal(allowedParameters(bareQuery))) return bare;
  }
  return null;
}

/**
 * Trims and upper-cases, then accepts exactly two letters: " fr " gives FR, "deu" gives null.
 */
function normalizeCountryCode(value: string | null | undefined): string | null {
  const code = value?.trim().toUpperCase() ?? '';
  return /^[A-Z]{2}$/.test(code) ? code : null;
}

/**
 * Links and the store referrer all pass through #captureLink, which stores the first payload and
 * then submits whatever is stored. Two preferences carry the state across starts: the payload, and
 * a flag set once the server has accepted it. A payload without the flag is sent again by the next
 * init or the next campaign link.
 */
export class UtmAttributionService implements Disposable {
  readonly #preferences: PreferenceStore;
  #links: Disposable | null = null;
  /**
   * The running upload, shared by callers that arrive meanwhile; null when none runs.
   */
  #inFlight: Promise<void> | null = null;
  #background: Promise<unknown>[] = [];

  constructor(preferences: PreferenceStore) {
    this.#preferences = preferences;
  }

  static get instance(): UtmAttributionService {
    return locator.find(UtmAttributionService);
  }

  /** Settles once the captures and uploads started so far have ended. */
  async whenIdle(): Promise<void> {
    // splice empties the list before waiting, so work tracked during the wait lands in the list
    // and is picked up by the next round.
    while (this.#background.length > 0) await Promise.allSettled(this.#background.splice(0));
  }

  #track(work: Promise<unknown>): void {
    // Nobody awaits this work directly, so a rejection is swallowed here to keep it from surfacing
    // as an unhandled one.
    this.#background.push(work.catch(() => {}));
  }

  /** The kept attribution; a stored text that cannot be read counts as none. */
  get storedPayload(): UtmAttributionPayload | null {
    const text = this.#preferences.getString(utmPayloadKey);
    if (text === null || text === '') return null;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? UtmAttributionPayload.fromJson(json) : null;
    } catch (error) {
      LoggerUtils.w(`Failed to decode stored UTM attribution payload: ${String(error)}`, { tag, error });
      return null;
    }
  }

  getStoredPayload(): Promise<UtmAttributionPayload | null> {
    return Promise.resolve(this.storedPayload);
  }

  async isInitialUploadCompleted(): Promise<boolean> {
    // A flag that was never written counts as not completed.
    return this.#preferences.getBool(utmUploadCompletedKey) === true;
  }

  /**
   * Returns once the launch link has been asked for; captures and uploads go on in the background,
   * and whenIdle waits for them.
   */
  async init(): Promise<UtmAttributionService> {
    try {
      const hub = AppLinksHub.instance;
      const launch = await hub.getInitialAppLink();
      if (launch) this.#track(this.captureAppOpenLink(launch));
      // A repeated init keeps the existing subscription, so a link is not captured twice through
      // two listeners.
      this.#links ??= hub.links.listen((link) => this.#track(this.captureDeepLink(link)), {
        onError: (error) => {
          LoggerUtils.w(`App link listener error: ${String(error)}`, { tag, error });
          LoggerUtils.d(`App link listener stack: ${stackOf(error)}`, { tag });
        },
      });
    } catch (error) {
      LoggerUtils.w(`App link initialization skipped: ${String(error)}`, { tag, error });
      LoggerUtils.d(`App link initialization stack: ${stackOf(error)}`, { tag });
    }
    // These two stand outside the try block so that they start even when the app links fail.
    this.#track(this.#initializeInstallReferrer());
    this.#track(this.retryPendingInitialUpload());
    return this;
  }

  async #initializeInstallReferrer(): Promise<void> {
    try {
      // The time limit ends the wait for a platform side that does not answer; the timeout is then
      // logged like any other failure.
      const answer = await withTimeout(
        platform().channels.invokeMethod(installReferrerChannel, 'getInstallReferrer'),
        installReferrerTimeoutMs,
        () => new Error('install referrer timed out'),
      );
      // The channel may answer with an object holding installReferrer or with the text itself.
      const referrer = isJsonObject(answer) ? answer.installReferrer : answer;
      if (referrer === null || referrer === undefined || String(referrer).trim() === '') return;
      await this.captureInstallReferrer(String(referrer));
    } catch (error) {
      LoggerUtils.w(`Install referrer attribution skipped: ${String(error)}`, { tag, error });
      LoggerUtils.d(`Install referrer attribution stack: ${stackOf(error)}`, { tag });
    }
  }

  captureAppOpenLink(link: string): Promise<void> {
    return this.#captureLink(link, 'app_open');
  }

  captureDeepLink(link: string): Promise<void> {
    return this.#captureLink(link, 'deep_link_open');
  }

  async captureInstallReferrer(referrer: string): Promise<void> {
    const link = linkFromInstallReferrer(referrer);
    if (link) await this.#captureLink(link, 'app_open');
  }

  /**
   * The signal check comes before #installId, so a link without campaign parameters creates no
   * installation id.
   */
  async buildPayloadFromUri(link: string, eventName: string): Promise<UtmAttributionPayload | null> {
    const query = queryOf(link);
    if (!query) return null;
    const parameters = allowedParameters(query);
    if (!hasSignal(parameters)) return null;
    const get = (key: string) => parameters.get(key) ?? null;
    // The time is cut to whole seconds, 1999 ms giving 1. The click id is the first present of
    // click_id, gclid, fbclid and ttclid.
    return new UtmAttributionPayload({
      installId: await this.#installId(),
      eventName,
      eventTime: Math.floor(clock().now() / 1000),
      platform: this.#platformName(),
      countryCode: await this.#countryCode(parameters),
      utmSource: get('utm_source'),
      utmMedium: get('utm_medium'),
      utmCampaign: get('utm_campaign'),
      utmContent: get('utm_content'),
      clickId: get('click_id') ?? get('gclid') ?? get('fbclid') ?? get('ttclid'),
    });
  }

  #platformName(): string | null {
    // Without a client info service, or without an OS name in it, the platform is reported as
    // "android".
    const os = ((ClientInfoService.hasInstance ? ClientInfoService.instance.os : null) ?? 'Android').trim().toLowerCase();
    if (os === '') return null;
    return os === 'iphone' || os === 'ipad' ? 'ios' : os;
  }

  async #countryCode(parameters: Map<string, string>): Promise<string | null> {
    for (const key of countryKeys) {
      const code = normalizeCountryCode(parameters.get(key));
      if (code) return code;
    }
    try {
      const [primary] = await platform().deviceInfo.locales();
      // The first part is the language and is skipped; script parts fail the two-letter test.
      // "zh-Hans-CN" gives CN, and "de_DD" gives DD, which is then mapped to DE.
      const region = normalizeCountryCode(primary?.split(/[-_]/).find((part, i) => i > 0 && /^[A-Za-z]{2}$/.test(part)));
      return region ? (withdrawnRegions[region] ?? region) : null;
    } catch {
      return null;
    }
  }

  async #captureLink(link: string, eventName: string): Promise<void> {
    const built = await this.buildPayloadFromUri(link, eventName);
    if (!built) return;
    // When a payload is already stored, the one just built is discarded and the stored one is
    // submitted, so a later link acts as a retry of the first.
    let payload = this.storedPayload;
    if (!payload) {
      payload = built;
      // Written before the upload, so that a failed upload leaves something to send later.
      await this.#preferences.setString(utmPayloadKey, JSON.stringify(built.toJson()));
    }
    await this.#submitInitialIfNeeded(payload);
  }

  async retryPendingInitialUpload(): Promise<void> {
    if (await this.isInitialUploadCompleted()) return;
    const stored = this.storedPayload;
    if (stored) await this.#submitInitialIfNeeded(stored);
  }

  async #submitInitialIfNeeded(payload: UtmAttributionPayload): Promise<void> {
    if (await this.isInitialUploadCompleted()) return;
    // Joins the running upload and leaves this payload unsent. No await lies between this check
    // and the assignment below, so two uploads cannot start side by side.
    if (this.#inFlight) return this.#inFlight;
    this.#inFlight = (async () => {
      try {
        if (await this.#submit(payload)) await this.#preferences.setBool(utmUploadCompletedKey, true);
      } finally {
        // Cleared after failure as well as success; otherwise later calls would keep getting the
        // finished promise and never retry.
        this.#inFlight = null;
      }
    })();
    return this.#inFlight;
  }

  async #submit(payload: UtmAttributionPayload): Promise<boolean> {
    try {
      const result = await locator.find(UserApi).submitUtmAttribution(payload);
      // A successful answer is not enough: unless accepted is true the flag stays unset and the
      // payload is sent again.
      return result.success && result.data?.accepted === true;
    } catch (error) {
      LoggerUtils.w(`UTM attribution upload failed: ${String(error)}`, { tag, error });
      LoggerUtils.d(`UTM attribution upload stack: ${stackOf(error)}`, { tag });
      return false;
    }
  }

  async #installId(): Promise<string> {
    // Created with the first campaign link and reused afterwards, so resends and later payloads
    // carry the same id.
    const stored = this.#preferences.getString(utmInstallIdKey);
    if (stored) return stored;
    const id = crypto.randomUUID();
    await this.#preferences.setString(utmInstallIdKey, id);
    return id;
  }

  /**
   * Ends only the link subscription; captures and uploads already running continue. Clearing the
   * field lets a later init subscribe again.
   */
  dispose(): void {
    this.#links?.dispose();
    this.#links = null;
  }
}
