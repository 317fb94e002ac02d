/** The first-touch install attribution of an installation, and the server's answer to it. */
import { type Fields, type JsonMap, type JsonObject, lenientInt, nonBlankText, textForm } from '../../core/json_read';

/** The optional campaign fields, in the order they are written. */
const optionalKeys = [
  ['platform', 'platform'],
  ['countryCode', 'country_code'],
  ['utmSource', 'utm_source'],
  ['utmMedium', 'utm_medium'],
  ['utmCampaign', 'utm_campaign'],
  ['utmContent', 'utm_content'],
  ['clickId', 'click_id'],
] as const;

/** The first attribution event of an installation. */
export class UtmAttributionPayload {
  /** The installation's random identifier. */
  declare readonly installId: string;
  /** "app_open" or "deep_link_open". */
  declare readonly eventName: string;
  /** Seconds since the epoch. */
  declare readonly eventTime: number;
  declare readonly platform: string | null;
  /** Two upper-case letters. */
  declare readonly countryCode: string | null;
  declare readonly utmSource: string | null;
  declare readonly utmMedium: string | null;
  declare readonly utmCampaign: string | null;
  declare readonly utmContent: string | null;
  declare readonly clickId: string | null;

  constructor(fields: Fields<UtmAttributionPayload>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads the stored copy; never fails. */
  static fromJson(json: JsonMap): UtmAttributionPayload {
    const country = nonBlankText(json.country_code)?.toUpperCase() ?? null;
    return new UtmAttributionPayload({
      installId: textForm(json.install_id),
      eventName: textForm(json.event_name),
      eventTime: lenientInt(json.event_time),
      platform: nonBlankText(json.platform),
      countryCode: country !== null && /^[A-Z]{2}$/.test(country) ? country : null,
      utmSource: nonBlankText(json.utm_source),
      utmMedium: nonBlankText(json.utm_medium),
      utmCampaign: nonBlankText(json.utm_campaign),
      utmContent: nonBlankText(json.utm_content),
      clickId: nonBlankText(json.click_id),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { install_id: this.installId, event_name: this.eventName, event_time: this.eventTime };
    for (const [field, key] of optionalKeys) {
      const value = this[field];
      if (value !== null && value !== '') json[key] = value;
    }
    return json;
  }
}

export class UtmAttributionResponse {
  constructor(readonly accepted: boolean) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UtmAttributionResponse {
    return new UtmAttributionResponse(json.accepted === true);
  }
}
