import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BuildSettings, configureBuildSettings, restoreBuildSettings } from './build_settings';
import { WebUrls } from './web_urls';

describe('WebUrls', () => {
  let previous: BuildSettings;

  beforeEach(() => {
    previous = configureBuildSettings({
      web: { webViewDev: 'https://dev.test', webViewTest: 'https://test.test', webViewProd: 'https://prod.test', publicSite: 'https://shop.test' },
    });
  });

  afterEach(() => restoreBuildSettings(previous));

  it.each([
    ['dev', 'https://dev.test'],
    ['qa', 'https://test.test'],
    ['uat', 'https://test.test'],
    ['prod', 'https://prod.test'],
    ['staging', 'https://prod.test'],
    ['DEV', 'https://prod.test'],
  ])('environment %s uses %s', (env, host) => {
    expect(WebUrls.poweredBySorelForEnvironment(env, 'zh-Hant').toString()).toBe(`${host}/powered-by-sorel?lang=zh-Hant`);
    expect(WebUrls.quickTroubleshootingGuideForEnvironment(env, 'en')).toBe(`${host}/guide?lang=en`);
  });

  it('adds the user id to the purchase address only when there is one, encoded', () => {
    expect(WebUrls.zibPurchaseUrl('')).toBe('https://shop.test/cart/tavlino-zib?utm_source=tavlino_app&utm_medium=app');
    expect(WebUrls.zibPurchaseUrl(null)).toBe('https://shop.test/cart/tavlino-zib?utm_source=tavlino_app&utm_medium=app');
    expect(WebUrls.zibPurchaseUrl('12&x=1')).toBe('https://shop.test/cart/tavlino-zib?utm_source=tavlino_app&utm_medium=app&user_id=12%26x%3D1');
  });
});
