/*
 * Runs the list and detail controllers against a local cloud with one signed-in account. Before
 * each test the message table is emptied and refilled with two unread messages, 'u1' and 'rtl',
 * and the shared message service is cleared, so no list carries over. A stub navigator records
 * pushed routes instead of changing pages, and a test can feed the recorded arguments to a detail
 * controller as the route would. Tests that read the service's messages by index must refresh it
 * first; 'u1' then stands at 0 and 'rtl' at 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCenterMessage, notificationHubAt } from '../../../../../peers/cloud/routes/notifications';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { MessageCenterApi } from '../../../../shared/api/message_center_api';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { locator } from '../../../../core/locator';
import { MessageCenterService } from '../../../../shared/services/message_center_service';
import { type AppNavigator, RouteNavigation } from '../../../../shared/services/route_navigation';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { MessageCenterController, MessageDetailController } from './message_center_controllers';
import { messageBodyHtml } from '../views/message_center_pages';

const ada = { email: 'ada@example.com', password: 'correct horse' };

/**
 * onInit starts the load without handing back its promise, so the tests poll for its end.
 * isLoading is true from construction, which means this cannot pass before the load has run.
 */
async function settled(controller: MessageDetailController): Promise<void> {
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
}

describe('message center pages', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let opened: [string, unknown][] = [];
  let release: { dispose(): void } | null = null;

  beforeEach(() => {
    opened = [];
    // Only the members these tests need, hence the cast below. The void makes push resolve to
    // undefined rather than to the new array length.
    const navigator = { isReady: true, currentRoute: () => '/message-center', push: async (route: string, args?: unknown) => void opened.push([route, args]) };
    release = RouteNavigation.install(navigator as unknown as AppNavigator);
    // The service is a single shared instance, so its list and unread count would otherwise leak
    // from one test into the next.
    MessageCenterService.instance.clear();
    const hub = notificationHubAt(local.run.cloud.url);
    const owner = hub.userIdOf(ada.email);
    // Removes every message in the store, so the two added below are the complete list.
    hub.services.db.prepare('DELETE FROM center_messages').run();
    addCenterMessage(hub.services, owner, { messageId: 'u1', title: 'Unread' });
    addCenterMessage(hub.services, owner, { messageId: 'rtl', title: 'مرحبا', body: '## hi\n\n- **a**', bodyFormat: 'markdown', textDirection: 'rtl' });
  });
  afterEach(() => release?.dispose());

  it('deletes a message once at a time and drops it only when the server did', async () => {
    const list = new MessageCenterController();
    expect(await list.refreshMessages()).toBe(true);
    const [first] = list.messages;
    // Left running on purpose: deletingId is set before the first await, so the next two checks
    // see the deletion in progress.
    const running = list.deleteMessage(first);
    expect(list.deletingId).toBe('u1');
    // Refused by the controller's own guard, since the id is still the one being deleted.
    expect(await list.deleteMessage(first)).toBe(false);
    expect(await running).toBe(true);
    // Two unread messages less the deleted one leave a count of 1.
    expect([list.deletingId, list.messages.map((m) => m.messageId), MessageCenterService.instance.unreadCount]).toEqual([null, ['rtl'], 1]);
    // A message the server no longer has is refused and the list stays as it is.
    expect(await list.deleteMessage(first)).toBe(false);
    expect(list.messages.map((m) => m.messageId)).toEqual(['rtl']);
  });

  it('an unread message opened shows read in the list with the count one lower, without a read call', async () => {
    const service = MessageCenterService.instance;
    await service.refresh();
    // The spy only watches and lets calls through; the last line of the test uses it to prove that
    // opening a message sent no separate read action.
    const actions = vi.spyOn(locator.find(MessageCenterApi), 'postMessageAction');
    const list = new MessageCenterController();
    await list.openDetail(service.messages[1]);
    expect(opened).toEqual([['/message-detail', { message_id: 'rtl' }]]);
    const detail = new MessageDetailController();
    // The detail starts from exactly what the list pushed, so the test also covers the argument
    // name the two controllers share.
    detail.onInit(opened[0][1] as Record<string, unknown>);
    await settled(detail);
    // The count falls from 2 to 1 and the list's own entry turns read, though the list was not
    // fetched again.
    expect([detail.notFound, detail.detail?.textDirection.name, service.unreadCount, service.messages[1].read]).toEqual([false, 'rtl', 1, true]);
    expect(messageBodyHtml(detail.detail!)).toBe('<h2>hi</h2>\n<ul>\n<li><strong>a</strong></li>\n</ul>\n');
    expect(actions).not.toHaveBeenCalled();
  });

  // The last column is the number of detail requests expected. Missing arguments and a number id
  // both end as an empty id, which stops before any request; 'gone' is a proper string, so the
  // server is asked once.
  it.each([
    ['no arguments', null, 0],
    ['a number id', { message_id: 7 }, 0],
    ['an unknown id', { message_id: 'gone' }, 1],
  ])('with %s the detail is not found', async (_label, args, requests) => {
    const fetch = vi.spyOn(locator.find(MessageCenterApi), 'fetchMessageDetail');
    const detail = new MessageDetailController();
    detail.onInit(args);
    await settled(detail);
    expect([detail.notFound, detail.detail, fetch.mock.calls.length]).toEqual([true, null, requests]);
  });

  it('the detail-open event leaves out what is not known: the unread state of an unlisted message, the forced ack of a missing one', async () => {
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const opens = () => sink.events.filter((e) => e.name === 'message_detail_open').map((e) => e.parameters);
    // The service was cleared and not refreshed, so neither id is in the list and the unread state
    // is unknown for both.
    for (const id of ['u1', 'gone']) {
      const detail = new MessageDetailController();
      detail.onInit({ message_id: id });
      await settled(detail);
    }
    // Now 'u1' is listed and still unread, so its second opening can report was_unread.
    await MessageCenterService.instance.refresh();
    const listed = new MessageDetailController();
    listed.onInit({ message_id: 'u1' });
    await settled(listed);
    // Polled, because the load does not wait for its events to reach the sink.
    await vi.waitFor(() => expect(opens()).toHaveLength(3));
    expect(opens()).toEqual([
      { message_id: 'u1', result: 'ok', force_ack: false },
      { message_id: 'gone', result: 'not_found' },
      { message_id: 'u1', result: 'ok', was_unread: true, force_ack: false },
    ]);
  });

  it('a link that cannot be opened says so, and a second tap while one opens is ignored', async () => {
    const toast = vi.spyOn(ToastUtils, 'error');
    // Makes the phone's next launch answer false, the case that has to end in the toast.
    local.phone.host.controls.urlLauncher.next('launch', { answer: false });
    const detail = new MessageDetailController();
    // Not awaited, so the second tap arrives while the first link is still opening; the launch
    // list below must hold the first address only.
    const first = detail.onLinkTap('https://a.example/x');
    await detail.onLinkTap('https://a.example/y');
    await first;
    expect(toast).toHaveBeenCalledWith('The link could not be opened');
    expect(local.phone.host.controls.urlLauncher.launches.map((l) => l.url)).toEqual(['https://a.example/x']);
  });
});
