// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { ApiResult } from '../../../../network/api_result';
import type { TaskIntegrationApi } from '../../../../shared/api/task_integration_api';
import { locator } from '../../../../core/locator';
import { tavlinoNavigatorObserver } from '../../../../shared/navigation/navigator_observers';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { TaskCatalogItem } from '../../../../shared/models/task_integration';
import { TaskIntegrationService } from '../../../../shared/services/task_integration_service';
import { UserService } from '../../../../shared/services/user_service';
import { TaskIntegrationController } from '../controllers/task_integration_controller';
import { TaskDestinationPickerSheet } from './task_destination_picker_sheet';

/**
 * Raw server-shaped records. Only the second contains "field", in its name as well as its key,
 * which is what the search steps below rely on.
 */
const sites = [
  { id: 'site-1', name: 'Local site', key: 'local' },
  { id: 'site-2', name: 'Field office', key: 'field' },
];

/** The catalogue the way the server answers it: each request waits until the test answers it. */
class HeldCatalog {
  /**
   * Levels in the order they were requested. A retry adds another entry, so the length also tells
   * how often the catalogue was loaded.
   */
  readonly asked: string[] = [];
  readonly #waiting: Array<(result: ApiResult<TaskCatalogItem[]>) => void> = [];

  /**
   * Only the level is recorded; further arguments are ignored. The promise stays pending until
   * `answer`, which lets a test look at the loading state for as long as it needs.
   */
  fetchCatalog(level: string): Promise<ApiResult<TaskCatalogItem[]>> {
    this.asked.push(level);
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  answer(result: ApiResult<TaskCatalogItem[]>): void {
    // Answers the oldest request first. With none waiting the call does nothing and the result is
    // lost, so a test must let the sheet ask before it answers.
    this.#waiting.shift()?.(result);
  }
}

/**
 * Goes through the model's own `fromJson`, so fields left out of a record get the defaults they
 * would get from a server response.
 */
const items = (list: readonly Record<string, unknown>[]) => ApiResult.success(list.map((json) => TaskCatalogItem.fromJson(json)));

describe('the task destination picker sheet', () => {
  // Assigned by `open`, not by `beforeEach`. Each case has to open the sheet, since `afterEach`
  // unmounts it.
  let app: RenderedNavigator;
  let catalog: HeldCatalog;
  let controller: TaskIntegrationController;
  const phone = useFakePhoneAndClock();

  beforeEach(() => {
    locator.put(UserService, { isLoggedIn: true, getCurrentUserKey: () => 'ada_us' } as unknown as UserService);
    catalog = new HeldCatalog();
    // Only the API is faked. The real service and controller sit between it and the sheet, so the
    // cases cover them too.
    controller = new TaskIntegrationController({ service: new TaskIntegrationService(catalog as unknown as TaskIntegrationApi) });
  });
  afterEach(() => {
    // The tree goes first, so no mounted sheet is still observing the controller when it is
    // disposed.
    app.unmount();
    controller.dispose();
  });

  const q = (id: string) => app.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Lists the rows as short strings: the 22 characters of "task-destination-item-" are cut off and
  // a checked row gets a star, so a checked site-1 reads "site-1*".
  const tiles = () =>
    [...app.container.querySelectorAll<HTMLElement>('[data-testid^="task-destination-item-"]')].map(
      (t) => `${t.dataset.testid!.slice(22)}${t.getAttribute('aria-checked') === 'true' ? '*' : ''}`,
    );
  // The async `act` lets the promise callbacks behind the answer run and React render their
  // outcome before the next expectation.
  const answer = (result: ApiResult<TaskCatalogItem[]>) => act(async () => catalog.answer(result));
  const open = (width: number, height: number, fields: { provider?: IntegrationProvider; level?: string; currentId?: string } = {}) => {
    app = renderWithNavigator({
      routes: [{ name: '/home', page: () => <p>home</p> }],
      initialRoute: '/home',
      width,
      height,
      observers: [tavlinoNavigatorObserver],
    });
    // Starts as the word 'open' because undefined is a real outcome, a sheet left without a pick;
    // the two could not be told apart otherwise.
    let result: TaskCatalogItem | undefined | 'open' = 'open';
    // Opened without ending a frame, so the test sees the sheet before its first frame has passed.
    act(() => {
      void TaskDestinationPickerSheet.show({
        backLabel: 'Back to settings',
        controller,
        level: fields.level ?? 'sites',
        provider: fields.provider ?? IntegrationProvider.jira,
        currentId: fields.currentId ?? '',
        currentSiteId: '',
        currentWorkspaceId: '',
        currentProjectId: '',
      }).then((picked) => (result = picked));
    });
    act(() => app.hooks.refreshVisibility());
    // Returned as a function, since the variable changes only when the sheet closes; a plain value
    // would stay 'open' forever.
    return { result: () => result };
  };
  const type = (text: string) =>
    app.run(() => {
      const field = q('task-destination-picker-search') as HTMLInputElement;
      // React remembers the last value set through the input element itself and ignores an input
      // event that brings no change. Calling the prototype's setter goes round that record, so the
      // event below reaches `onChange`.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });

  it.each([
    [375, 812, 'sheet'],
    [1024, 768, 'dialog'],
  ])('at %i×%i, as a %s: loads its level after the first frame, narrows by search and closes with the tapped site', async (width, height, presentation) => {
    const sheet = open(width, height, { currentId: 'site-1' });
    expect(app.container.querySelector('.adaptive-sheet')?.getAttribute('data-presentation')).toBe(presentation);
    // The catalogue may still hold another level's items: nothing is asked or shown before the frame.
    expect([catalog.asked, q('task-destination-picker-loading') !== null]).toEqual([[], true]);
    app.flushFrames();
    expect(catalog.asked).toEqual(['sites']);
    await answer(items(sites));
    expect(tiles()).toEqual(['site-1*', 'site-2']);

    // Surrounding spaces and capitals must not matter: this still finds "Field office".
    type('  FIELD ');
    expect(tiles()).toEqual(['site-2']);
    type('nowhere');
    expect([tiles(), q('task-destination-picker-message')?.textContent, q('task-destination-picker-retry')]).toEqual([
      [],
      'task_integration.no_matching_results',
      null,
    ]);
    // Clearing the text brings the full list back; after "nowhere" there would be no site-2 row to
    // click.
    type('');

    await act(async () => q('task-destination-item-site-2')!.click());
    // Closing takes time on the fake clock, so it is moved on before the result and the sheet's
    // absence are checked.
    await act(async () => phone.clock.advance(300));
    expect([sheet.result(), controller.labels.get('site-2'), q('task-destination-picker')]).toEqual([
      expect.objectContaining({ id: 'site-2' }),
      'Field office',
      null,
    ]);
  });

  it('offers a retry for a failed load and for an empty list, and keeps a disabled item from being picked', async () => {
    const sheet = open(375, 812, { provider: IntegrationProvider.asana, level: 'workspaces' });
    app.flushFrames();
    await answer(ApiResult.failure({ code: 500 }));
    expect(q('task-destination-picker-retry')?.textContent).toBe('common.retry');

    await act(async () => q('task-destination-picker-retry')!.click());
    await answer(items([]));
    // The text content joins the message and the button's label without a space, hence the
    // run-together string.
    expect([q('task-destination-picker-message')?.textContent, q('task-destination-picker-retry') !== null]).toEqual([
      'task_integration.empty_destinationscommon.retry',
      true,
    ]);

    await act(async () => q('task-destination-picker-retry')!.click());
    await answer(items([{ id: 'w1', name: 'Old', disabled: true, reason: 'Archived' }]));
    await act(async () => q('task-destination-item-w1')!.click());
    // Three requests: the first load, the retry after the failure and the retry after the empty
    // list. The click on the disabled row leaves the sheet open, and that row shows its reason
    // under its name.
    expect([catalog.asked, sheet.result(), q('task-destination-item-w1')?.textContent]).toEqual([
      ['workspaces', 'workspaces', 'workspaces'],
      'open',
      'OldArchived',
    ]);

    await act(async () => q('task-destination-picker-back')!.click());
    await act(async () => phone.clock.advance(300));
    expect([sheet.result(), q('task-destination-picker')]).toEqual([undefined, null]);
  });
});
