import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { platform } from '../../platform/platform';
import { UtmAttributionService, campaignParameters, utmInstallIdKey, utmPayloadKey } from './utm_attribution_service';

describe('UtmAttributionService', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(() => phone.close());

  it.each<[string, Record<string, string> | null]>([
    ['https://www.zib-cloud.example/deeplink_recording?utm_source=mail&gclid=%20', { utm_source: 'mail' }],
    ['tavlino://integrations?ttclid=t1&from=push', { ttclid: 't1' }],
    ['tavlino://integrations?utm_source=%20%20', null],
    ['not a link', null],
  ])('%s carries %o', (link, expected) => {
    const found = campaignParameters(link);
    expect(found ? Object.fromEntries(found) : null).toEqual(expected);
  });

  it('keeps the first link with campaign parameters, never a later one', async () => {
    const service = await new UtmAttributionService(platform().preferences).init();
    expect(service.storedPayload).toBeNull();
    phone.host.controls.appLinks.push('tavlino://deeplink_nuvrel?question=x');
    phone.host.controls.appLinks.push('tavlino://deeplink_nuvrel?utm_campaign=spring&fbclid=f9');
    phone.host.controls.appLinks.push('tavlino://deeplink_nuvrel?utm_campaign=summer');
    await service.whenIdle();
    expect(service.storedPayload).toMatchObject({ eventName: 'deep_link_open', utmCampaign: 'spring', clickId: 'f9', platform: 'android' });
    expect(JSON.parse(platform().preferences.getString(utmPayloadKey)!).install_id).toBe(platform().preferences.getString(utmInstallIdKey));
    service.dispose();
  });
});
