// @vitest-environment jsdom
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { locator } from '../../../../core/locator';
import { setPlatform } from '../../../../platform/platform';
import { MessageCenterService } from '../../../../shared/services/message_center_service';
import { AudioFileController } from '../controllers/audio_file_controller';
import { HomeAppBarTrailingActions } from './home_app_bar_trailing_actions';

// Renders the app bar's buttons on a `/home` route with a stub controller and checks their order,
// the phone search and the dot. Each test gets a fresh platform, counter and page.
describe('the home app-bar actions', () => {
  let app: RenderedNavigator;
  let searches = 0;

  beforeEach(() => {
    setPlatform(fakePlatform());
    searches = 0;
    // The cast hides how little is stubbed: a test that taps integrations would also need
    // `onHomeIntegrationsTap`. The copied property runs with this object as its `this`, so what it
    // reads from the controller has to be here.
    const controller = { search: { enterSearchMode: () => searches++ }, state: { selectedFileCategoryId: null } } as unknown as AudioFileController;
    // The dot's rule is the controller's own.
    Object.defineProperty(controller, 'hasHomeNotification', Object.getOwnPropertyDescriptor(AudioFileController.prototype, 'hasHomeNotification')!);
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <HomeAppBarTrailingActions controller={controller} /> }], initialRoute: '/home' });
  });
  afterEach(() => {
    // Unmounted first, so no component is still on the page when the services and the platform are
    // taken away.
    app.unmount();
    locator.reset();
    setPlatform(null);
  });

  const dot = () => app.container.querySelector('[data-testid="home-person-notification-dot"]');

  it('shows search, integrations and the user center in that order; search enters search mode on a phone', () => {
    const buttons = [...app.container.querySelectorAll('button')].map((b) => b.dataset.testid);
    expect(buttons).toEqual(['home-search-open', 'home-integrations', 'home-user-center']);
    // The counter rises just in the branch for narrow layouts; a wide one would push a route and
    // leave it at 0.
    app.run(() => app.container.querySelector<HTMLButtonElement>('[data-testid="home-search-open"]')!.click());
    expect(searches).toBe(1);
  });

  it('the user-center dot follows the unread messages: none unread and no update, no dot', () => {
    expect(dot()).toBeNull();
    // Going 0, 2, 0 shows that the dot appears and also goes away again without a new mount.
    app.run(() => runInAction(() => (MessageCenterService.instance.unreadCount = 2)));
    expect(dot()).not.toBeNull();
    app.run(() => runInAction(() => (MessageCenterService.instance.unreadCount = 0)));
    expect(dot()).toBeNull();
  });
});
