/**
 * The iCloud calendar synchronisation of the account. It lives for the whole process; the
 * calendar pages start a synchronisation through it. This platform build has no iCloud
 * calendar, so nothing is synchronised until a page asks and is told so.
 */
import { AppleCalendarCloudApi } from '../../../../shared/api/apple_calendar_cloud_api';
import { locator } from '../../../../shared/core/locator';

export class AppleCalendarCloudService {
  readonly #api: () => AppleCalendarCloudApi;

  constructor(api: () => AppleCalendarCloudApi = () => locator.find(AppleCalendarCloudApi)) {
    this.#api = api;
  }

  static get instance(): AppleCalendarCloudService {
    return locator.find(AppleCalendarCloudService);
  }

  /** The API client, built at the first use. */
  get api(): AppleCalendarCloudApi {
    return this.#api();
  }
}
