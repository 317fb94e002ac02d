// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { setPlatform } from '../../../../platform/platform';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { tavlinoNavigatorObserver, tavlinoRouteObserver } from '../../../../shared/navigation/navigator_observers';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import type { IntegrationsController } from '../controllers/integrations_controller';
import { TaskIntegrationController } from '../controllers/task_integration_controller';
import { showIntegrationRemoveDialog } from './integration_detail_view';

/**
 * Slack stands for the ordinary case, the two Apple providers have messages of their own, and Jira
 * is the one provider that the stub below treats as a task service.
 */
const { slack, appleReminders, appleCalendar, jira } = IntegrationProvider;

describe('the remove dialog', () => {
  let app: RenderedNavigator;
  let previousClock: Clock;
  const onRemove = vi.fn(() => Promise.resolve());
  const taskDisconnect = vi.fn(() => Promise.resolve(true));
  const providers = { isTaskProvider: (p: IntegrationProvider) => p === jira };
  // Holds only what `showIntegrationRemoveDialog` reads. The cast hides gaps from the type
  // checker, so a new read in that function needs a matching field here.
  const controller = { isDisposed: false, providers, onRemove } as unknown as IntegrationsController;

  // The task controller goes into the locator because the dialog code looks it up there and does
  // not receive it as an argument. The previous clock is kept so that `afterEach` can put it back.
  beforeEach(() => {
    previousClock = useClock(new FakeClock(Date.UTC(2026, 0, 1)));
    setPlatform(fakePlatform());
    vi.spyOn(ProductAnalytics, 'event').mockImplementation(() => undefined);
    locator.put(TaskIntegrationController, { disconnect: taskDisconnect } as unknown as TaskIntegrationController);
    app = renderWithNavigator({
      routes: [{ name: '/integration-detail', page: () => <p>detail</p> }],
      initialRoute: '/integration-detail',
      observers: [tavlinoNavigatorObserver, tavlinoRouteObserver],
    });
  });
  // The app is unmounted first, while the locator, platform and clock it may use are still in
  // place. The two removal spies are created once for the whole block, so without clearing, their
  // calls would count in the next test.
  afterEach(() => {
    app.unmount();
    vi.clearAllMocks();
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
    useClock(previousClock);
  });

  // Queries the page again on each call, so it gives null once the dialog has closed; the last
  // test relies on that.
  const dialog = () => app.container.querySelector<HTMLElement>('[role="dialog"]');
  const button = (label: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === label)!;

  /** Opens the dialog; answers once it is drawn, with the removal's end wrapped so that it is not awaited yet. */
  async function open(provider: IntegrationProvider, context = { mounted: true }): Promise<{ done: Promise<void> }> {
    let done!: Promise<void>;
    app.run(() => {
      done = showIntegrationRemoveDialog(context, controller, provider);
    });
    await act(async () => {});
    // Wrapped in an object because an async function that returns a bare promise waits for it.
    // `done` settles only after the dialog is closed, so the test would hang before it could
    // click.
    return { done };
  }

  // Apple Reminders labels its button as opening the settings, yet confirming it must still reach
  // `onRemove` like the other two.
  it.each([
    ['Slack names itself and removes', slack, I18n.tWithFormat('integrations.remove_connection_message', ['Slack']), 'integrations_page.action_remove'],
    ['Apple Reminders points to the settings', appleReminders, I18n.t('integrations.apple_reminders_remove_message'), 'permission.open_settings'],
    ['Apple Calendar says what stops', appleCalendar, I18n.t('apple_calendar_cloud.disconnect_help'), 'integrations_page.action_remove'],
  ])('%s', async (_case, provider, message, confirmKey) => {
    const { done } = await open(provider);
    expect(dialog()!.textContent).toContain(message);
    app.run(() => button(I18n.t(confirmKey)).click());
    await act(() => done);
    // Comparing the whole call list proves exactly one call with the provider as its only
    // argument.
    expect(onRemove.mock.calls).toEqual([[provider]]);
  });

  it('a task service is disconnected by its own controller', async () => {
    const { done } = await open(jira);
    app.run(() => button(I18n.t('integrations_page.action_remove')).click());
    await act(() => done);
    // Checks both sides of the split: `disconnect` got Jira once and `onRemove` was not called.
    expect([taskDisconnect.mock.calls, onRemove.mock.calls]).toEqual([[[jira]], []]);
  });

  it.each([
    ['cancelled', () => app.run(() => button(I18n.t('common.cancel')).click())],
    ['dismissed by the barrier', () => app.run(() => app.container.querySelector<HTMLElement>('.tavlino-route__popup')!.click())],
    [
      'confirmed after the page was left',
      (context: { mounted: boolean }) => {
        // The flag is cleared before the click on the same object the dialog was given. The answer
        // is therefore a real confirmation, and only the `mounted` check can stop the removal.
        context.mounted = false;
        app.run(() => button(I18n.t('integrations_page.action_remove')).click());
      },
    ],
  ])('removes nothing when %s', async (_case, close) => {
    const context = { mounted: true };
    const { done } = await open(slack, context);
    close(context);
    await act(() => done);
    expect([onRemove.mock.calls, taskDisconnect.mock.calls, dialog()]).toEqual([[], [], null]);
  });
});
