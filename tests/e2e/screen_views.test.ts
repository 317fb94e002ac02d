import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('screen views', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  // The built page renames its classes, so this holds only against the page as it ships.
  it('name each screen and its controller class as written, in the built page', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => routeNames(page)).toContain('/integrations-view');
    const screenViews = () =>
      suite.stack.phone.controls.analytics
        .events()
        .filter((e) => e.name === 'screen_view')
        .map((e) => [e.parameters.screen_name, e.parameters.screen_class]);
    await expect.poll(screenViews).toEqual(
      expect.arrayContaining([
        ['RecordingListPage', 'AudioFileController'],
        ['IntegrationsPage', 'IntegrationsController'],
      ]),
    );
    await page.close();
  });
});
