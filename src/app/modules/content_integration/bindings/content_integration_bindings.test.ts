/*
 * Pushes two detail pages on a real navigator and checks that the binding gives each platform its
 * own controller in the locator. The upper page is then popped, which must dispose its controller
 * and leave the lower page's alone. The binding builds controllers with their default service, so
 * the harness starts the session and HTTP services first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startHttp, startSessionServices } from '../../../../../testing/app_harness';
import { locator } from '../../../../core/locator';
import { ContentIntegrationPlatform as P } from '../../../../shared/models/content_integration';
import type { RouteEntry } from '../../../../shared/navigation/route_types';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { ContentIntegrationDetailArguments, ContentIntegrationDetailController } from '../controllers/content_integration_controllers';
import { ContentIntegrationDetailBinding } from './content_integration_bindings';

describe('the content integration detail binding', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    await startHttp();
  });
  afterEach(() => phone.close());

  it('keeps the detail pages of two platforms apart, the lower one whole while the upper one opens and closes', () => {
    const detail: RouteEntry = { name: '/content-integration-detail', page: () => 'detail', binding: new ContentIntegrationDetailBinding() };
    const nav = new TavlinoNavigator({ routes: [{ name: '/home', page: () => 'home' }, detail], initialRoute: '/home' });
    // Not awaited: a push settles when its page closes, so waiting here would never reach the pop
    // below.
    void nav.pushNamed('/content-integration-detail', ContentIntegrationDetailArguments.of(P.slack));
    const slack = locator.find(ContentIntegrationDetailController, P.slack.key);
    void nav.pushNamed('/content-integration-detail', ContentIntegrationDetailArguments.of(P.confluence));
    const confluence = locator.find(ContentIntegrationDetailController, P.confluence.key);
    expect([confluence === slack, slack.isDisposed]).toEqual([false, false]);
    nav.pop();
    // Finding Slack's key again must give the same instance; a new one would mean the lower page
    // had lost its state.
    expect([confluence.isDisposed, slack.isDisposed, locator.find(ContentIntegrationDetailController, P.slack.key) === slack]).toEqual([true, false, true]);
    nav.dispose();
  });
});
