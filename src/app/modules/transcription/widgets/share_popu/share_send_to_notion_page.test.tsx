// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../../testing/render_harness';
import { locator } from '../../../../../core/locator';
import { SummaryItem } from '../../../../../shared/models/summary';
import { ManualSyncService } from '../../../content_integration/services/manual_sync_service';
import { SharePopuController } from '../../controllers/share_popu_controller';
import { SendToOtherContentOrderService } from '../../services/send_to_other_content_order_service';
import { ShareSendToOtherPage, notionContentRows, notionSendSummaryIds } from './share_send_to_notion_page';
import { SharePopuContext, type SharePopuScope } from './share_popu_scope';

/**
 * The label decides the group a summary is listed in, so it is a required argument here, while
 * type and status have defaults.
 */
const summary = (id: string, label: string, extra: { type?: number; status?: number } = {}) =>
  SummaryItem.fromJson({ id, label, template_name: `T${id}`, content: 'x', type: extra.type ?? 0, status: extra.status ?? 1 });

describe('the contents a Notion send offers', () => {
  it.each([
    { name: 'nothing but the transcript', list: [], rows: [-1] },
    {
      name: 'briefs, summaries, the transcript, then the rest',
      list: [summary('1', 'summary'), summary('2', 'one_pager'), summary('3', 'brief'), summary('4', 'action')],
      rows: [2, 0, -1, 3],
    },
    { name: 'an unlabelled summary after the transcript', list: [summary('1', '')], rows: [-1, 0] },
  ])('in order: $name', ({ list, rows }) => {
    // In the mixed case the brief at index 2 moves ahead of the summary at 0, and the action at 3
    // goes behind the transcript.
    expect(SendToOtherContentOrderService.rows(list)).toEqual(rows);
  });

  it('offers a summary only once it is ready and has an id', () => {
    const list = [summary('1', 'summary', { status: 0 }), summary('2', 'summary', { status: 2 }), summary('', 'summary'), summary('4', 'brief')];
    // Only the last summary passes both tests, so its index 3 is left beside the transcript's -1.
    expect(notionContentRows(list)).toEqual([3, -1]);
  });

  it('sends summary ids in the order they were ticked, without a one-pager', () => {
    const list = [summary('10', 'summary'), summary('11', 'one_pager'), summary('12', 'brief')];
    // List order would give 10 before 12; the expected result follows the ticks.
    expect(notionSendSummaryIds(list, [2, 1, 0])).toEqual(['12', '10']);
  });
});

// Runs the real page in a test navigator, covers it with another route while a send is pending,
// and then lets the send succeed.
describe('a Notion send that ends while the page is covered', () => {
  const phone = useFakePhoneAndClock();
  let app: RenderedNavigator;
  afterEach(() => {
    app.unmount();
    vi.restoreAllMocks();
  });

  it('goes to the notification and leaves the sheet open', async () => {
    const notify = vi.fn(async () => {});
    // The app counts as being in the foreground, so the notification expected below comes from the
    // covered page and not from the app being away.
    const registry = new ManualSyncService({ sessionOwner: () => 'u', isForeground: () => true, notify });
    locator.put(ManualSyncService, registry);
    // Lets the test choose the moment of success: until it is set, each poll answers null.
    let delivered = false;
    // Started before the page is rendered, for the same recording id "7" as the scope below, so
    // the page opens on a send already under way.
    registry.start({
      platform: 'notion',
      audioId: '7',
      signature: 's',
      payload: {},
      // Accepted but not finished, which leaves the outcome to the polling.
      submit: async () => ({ phase: 'processing', response: null, retryable: true, reuseRequestId: false }),
      poll: async () => (delivered ? { phase: 'succeeded', response: null, retryable: true, reuseRequestId: false } : null),
      onSettled: () => {},
    });
    const closeSheet = vi.fn();
    const scope = {
      controller: new SharePopuController(
        () => ({}) as never,
        () => 'u',
      ),
      detail: null,
      recordingId: '7',
      summaries: [],
      selectedIndex: -1,
      // Stays true throughout, so the sheet being gone cannot be the reason why `closeSheet` is
      // not called.
      isShown: () => true,
      closeSheet,
      openMenu: () => {},
    } satisfies SharePopuScope;
    app = renderWithNavigator({
      routes: [
        {
          name: '/share',
          page: () => (
            <SharePopuContext.Provider value={scope}>
              <ShareSendToOtherPage />
            </SharePopuContext.Provider>
          ),
        },
        { name: '/other', page: () => <div /> },
      ],
      initialRoute: '/share',
    });
    // Lets the work started by mounting settle before the page is covered.
    await act(() => phone.clock.advance(0));
    app.run(() => void app.navigator.pushNamed('/other'));
    // Set only after the other route is on top; the other way round, the success could reach the
    // page while it is still being watched.
    delivered = true;
    // Moves the fake clock two seconds on, so a poll can pick up the success without real waiting.
    await act(() => phone.clock.advance(2_000));
    // One notification and no closing: both halves matter, as a success must be announced once and
    // in one place.
    expect([notify.mock.calls.length, closeSheet.mock.calls.length]).toEqual([1, 0]);
  });
});
