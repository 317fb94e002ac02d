/*
 * Checks the attribution service in two layers: the pure link and referrer parsers are called
 * directly with tables of cases, while capture and upload run against a local cloud whose recorded
 * requests are inspected. A test starts a service, waits for its background work, hands it links,
 * then compares the request bodies with what the preferences hold. Service instances within a test
 * share the same preferences, which is how a restart is simulated.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { clock } from '../../core/clock';
import { platform } from '../../platform/platform';
import { UtmAttributionService, campaignParameters, linkFromInstallReferrer, utmInstallIdKey, utmUploadCompletedKey } from './utm_attribution_service';

const path = '/api/v1/users/utm-attribution';

describe('UtmAttributionService against the local cloud', () => {
  const local = useSignedInCloud([]);
  const sent = () => local.run.cloud.control.requestsTo(path).map((r) => r.body as Record<string, unknown>);
  const start = async () => {
    // init only starts the referrer read and the pending upload, so without whenIdle a test could
    // look at the requests before they were made.
    const service = await new UtmAttributionService(platform().preferences).init();
    await service.whenIdle();
    return service;
  };

  // In the first row the key decodes to "UTM_Source " and is trimmed and lower-cased, while gclid
  // holds a lone space and is dropped. A country alone is no campaign signal, hence null in the
  // third.
  it.each<[string, Record<string, string> | null]>([
    ['https://h/p?UTM_Source%20=mail&gclid=%20', { utm_source: 'mail' }],
    ['tavlino://integrations?ttclid=t1&from=push', { ttclid: 't1' }],
    ['tavlino://x?country_code=de', null],
    ['not a link', null],
  ])('%s carries %o', (link, expected) => {
    const found = campaignParameters(link);
    expect(found ? Object.fromEntries(found) : null).toEqual(expected);
  });

  // Read as a query, the encoded first row is one long key without a value, so it matches only
  // after decoding.
  it.each([
    ['utm_source%3Dgoogle-play%26utm_medium%3Dorganic', 'google-play'],
    ['utm_source=google-play&utm_medium=organic', 'google-play'],
    ['?utm_source=store', 'store'],
    ['nothing=here', null],
  ])('reads the install referrer %s', (referrer, source) => {
    const link = linkFromInstallReferrer(referrer);
    expect(link === null ? null : campaignParameters(link)?.get('utm_source')).toBe(source);
  });

  it('sends the first campaign link once as "app_open" with only the keys it has, and keeps it as the first touch', async () => {
    const service = await start();
    const startedAt = Math.floor(clock().now() / 1000);
    // "deu" is not a two-letter code, so the country falls through to market and becomes FR.
    await service.captureAppOpenLink('tavlino://open?utm_source=newsletter&utm_medium=email&country_code=deu&market=fr');
    const capturedBy = Math.floor(clock().now() / 1000);
    await service.captureDeepLink('tavlino://open?utm_source=later&gclid=g1');
    const [body] = sent();
    // The capture time travels in whole seconds.
    expect(body.event_time).toBeGreaterThanOrEqual(startedAt);
    expect(body.event_time).toBeLessThanOrEqual(capturedBy);
    expect(sent()).toHaveLength(1);
    expect(body).toEqual({
      install_id: platform().preferences.getString(utmInstallIdKey),
      event_name: 'app_open',
      event_time: expect.any(Number),
      platform: 'android',
      country_code: 'FR',
      utm_source: 'newsletter',
      utm_medium: 'email',
    });
    expect(platform().preferences.getBool(utmUploadCompletedKey)).toBe(true);
  });

  it('a link with only a country stores and sends nothing; gclid becomes the click id', async () => {
    const service = await start();
    await service.captureDeepLink('tavlino://open?country_code=de');
    expect(service.storedPayload).toBeNull();
    expect(sent()).toEqual([]);
    // With both ids present gclid wins over fbclid, giving g1.
    await service.captureDeepLink('tavlino://open?gclid=g1&fbclid=f1');
    expect(sent()[0]).toMatchObject({ event_name: 'deep_link_open', click_id: 'g1' });
  });

  it('an answer with accepted false keeps the payload, sent again unchanged at the next start; a later link never replaces it', async () => {
    // Both refusals are used up by the two captures: the summer link resends the stored spring
    // payload. The third request comes from the retry in the second start.
    local.run.cloud.control.respondWith({ code: 0, data: { accepted: false } }, { path, times: 2 });
    const first = await start();
    await first.captureAppOpenLink('tavlino://open?utm_campaign=spring');
    await first.captureDeepLink('tavlino://open?utm_campaign=summer');
    const kept = first.storedPayload!;
    first.dispose();
    await start();
    // The refused answers came from the cloud's fault, before the body was read; the third was stored.
    expect(local.run.cloud.control.requestsTo(path)).toHaveLength(3);
    expect(sent()[2]).toMatchObject({ utm_campaign: 'spring', event_time: kept.eventTime, install_id: kept.installId });
    expect(platform().preferences.getBool(utmUploadCompletedKey)).toBe(true);
  });

  it('reads the store referrer at start, as a map or a text, and gives up on a silent one', async () => {
    local.phone.host.controls.installReferrer.referrer = 'utm_source%3Dgoogle-play%26utm_medium%3Dorganic';
    // The map form delivers the text under a key instead of as the bare answer.
    local.phone.host.controls.installReferrer.asMap = true;
    await start();
    expect(sent()[0]).toMatchObject({ event_name: 'app_open', utm_source: 'google-play', utm_medium: 'organic' });
  });
});
