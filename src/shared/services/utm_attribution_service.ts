/**
 * The first-touch attribution of this installation: the first link (or install referrer) that
 * carries campaign parameters is kept, once, with the installation's own random id. A kept
 * attribution is never replaced.
 */
import type { PreferenceStore } from '../../platform/preference_store';
import { type Disposable } from '../core/disposable';
import { clock } from '../core/clock';
import { locator } from '../core/locator';
import { UtmAttributionPayload } from '../models/utm_attribution';
import { LoggerUtils } from '../utils/logger_utils';
import { AppLinksHub } from './app_links_hub';
import { CountryService } from './country_service';

const tag = 'UtmAttribution';
export const utmInstallIdKey = 'utm_attribution_install_id';
export const utmPayloadKey = 'utm_attribution_payload';
const campaignKeys = ['utm_source', 'utm_medium', 'utm_campaign', 'utm_content', 'click_id', 'gclid', 'fbclid', 'ttclid'] as const;

function nonBlank(value: string | null): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The campaign parameters of a link, or null when it carries none. */
export function campaignParameters(link: string): Map<string, string> | null {
  let query: URLSearchParams;
  try {
    query = new URL(link).searchParams;
  } catch {
    return null;
  }
  const found = new Map<string, string>();
  for (const key of campaignKeys) {
    const value = nonBlank(query.get(key));
    if (value !== null) found.set(key, value);
  }
  return found.size > 0 ? found : null;
}

export class UtmAttributionService implements Disposable {
  readonly #preferences: PreferenceStore;
  #links: Disposable | null = null;
  /** Links are looked at one after another, so two arriving together cannot both be the first. */
  #queue: Promise<void> = Promise.resolve();

  constructor(preferences: PreferenceStore) {
    this.#preferences = preferences;
  }

  static get instance(): UtmAttributionService {
    return locator.find(UtmAttributionService);
  }

  /** Settles once the links received so far have been looked at. */
  whenIdle(): Promise<void> {
    return this.#queue;
  }

  /** The kept attribution; a stored text that cannot be read counts as none. */
  get storedPayload(): UtmAttributionPayload | null {
    const text = this.#preferences.getString(utmPayloadKey);
    if (text === null) return null;
    try {
      return UtmAttributionPayload.fromJson(JSON.parse(text) as Record<string, unknown>);
    } catch (error) {
      LoggerUtils.w(`stored attribution unreadable: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async init(): Promise<UtmAttributionService> {
    const hub = AppLinksHub.instance;
    try {
      const launch = await hub.getInitialAppLink();
      if (launch) await this.#record(launch, 'app_open');
    } catch (error) {
      LoggerUtils.w(`launch link attribution failed: ${String(error)}`, { tag, error });
    }
    this.#links ??= hub.links.listen(
      (link) => {
        this.#record(link, 'deep_link_open').catch((error: unknown) => LoggerUtils.w(`link attribution failed: ${String(error)}`, { tag, error }));
      },
      { onError: () => {} },
    );
    return this;
  }

  #record(link: string, eventName: string): Promise<void> {
    const next = this.#queue.then(() => this.#recordNow(link, eventName));
    this.#queue = next.catch(() => {});
    return next;
  }

  async #recordNow(link: string, eventName: string): Promise<void> {
    const params = campaignParameters(link);
    if (!params || this.#preferences.getString(utmPayloadKey) !== null) return;
    const country = locator.maybeFind(CountryService)?.getCurrentRegion().toUpperCase() ?? null;
    const payload = new UtmAttributionPayload({
      installId: await this.#installId(),
      eventName,
      eventTime: Math.trunc(clock().now() / 1000),
      platform: 'android',
      countryCode: country !== null && /^[A-Z]{2}$/.test(country) ? country : null,
      utmSource: params.get('utm_source') ?? null,
      utmMedium: params.get('utm_medium') ?? null,
      utmCampaign: params.get('utm_campaign') ?? null,
      utmContent: params.get('utm_content') ?? null,
      clickId: params.get('click_id') ?? params.get('gclid') ?? params.get('fbclid') ?? params.get('ttclid') ?? null,
    });
    await this.#preferences.setString(utmPayloadKey, JSON.stringify(payload.toJson()));
  }

  async #installId(): Promise<string> {
    const stored = this.#preferences.getString(utmInstallIdKey);
    if (stored) return stored;
    const id = crypto.randomUUID();
    await this.#preferences.setString(utmInstallIdKey, id);
    return id;
  }

  dispose(): void {
    this.#links?.dispose();
    this.#links = null;
  }
}
