// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startHttp, startSessionServices } from '../../../../../testing/app_harness';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { locator } from '../../../../core/locator';
import { ContentIntegrationPlatform as P } from '../../../../shared/models/content_integration';
import type { RouteArguments } from '../../../../shared/navigation/route_types';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ContentIntegrationDetailBinding } from '../bindings/content_integration_bindings';
import { ContentIntegrationDetailArguments, ContentIntegrationDetailController } from '../controllers/content_integration_controllers';
import { ContentIntegrationDetailView } from './content_integration_pages';

// Pushes the detail route through a navigator with three kinds of argument, then compares the
// platform the page settles on and the missing-argument errors logged on the way. The view and the
// test both look the controller up in the locator, so the test inspects the very one the page
// draws from.
describe('the content integration detail page opened through its route', () => {
  const mounted = useMountedRoot();
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    await startHttp();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  // The logged text ends with the type of the platform argument, not its value: no argument gives
  // "undefined" and "myspace" gives "string". The expected list holds one entry, so a second
  // report during the same opening would fail the row.
  it.each<[string, RouteArguments, P, string[]]>([
    ['no platform', {}, P.confluence, ['详情页缺少平台参数: arguments=undefined']],
    ['an unknown platform key', { platform: 'myspace' }, P.confluence, ['详情页缺少平台参数: arguments=string']],
    ['its own argument', ContentIntegrationDetailArguments.of(P.slack), P.slack, []],
  ])('with %s shows its platform and reports a missing argument once per opening', async (_case, args, shown, logged) => {
    const errors: string[] = [];
    vi.spyOn(LoggerUtils, 'e').mockImplementation((message) => void errors.push(String(message)));
    const nav = new TavlinoNavigator({
      routes: [
        { name: '/home', page: () => null },
        { name: '/content-integration-detail', page: () => null, binding: new ContentIntegrationDetailBinding() },
      ],
      initialRoute: '/home',
    });
    // The push is not awaited, and nav.current is read on the next line, so the new route has to
    // be current as soon as pushNamed returns.
    void nav.pushNamed('/content-integration-detail', args);
    act(() => mounted.root.render(<ContentIntegrationDetailView route={nav.current!} />));
    const controller = locator.find(ContentIntegrationDetailController, shown.key);
    // Waiting inside act lets the state changes of the first load reach the tree before it is
    // emptied.
    await act(() => controller.initialLoad);
    act(() => mounted.root.render(null));
    nav.dispose();
    expect([controller.platform, errors.filter((e) => e.includes('详情页'))]).toEqual([shown, logged]);
  });
});
