// @vitest-environment jsdom
import { act } from 'react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { locator } from '../../../../core/locator';
import { WeeklyReportDetail } from '../../../../shared/models/weekly_report';
import { WeeklyReportDetailController } from '../controllers/weekly_report_detail_controller';
import { WeeklyReportDetailView } from './weekly_report_detail_view';

/** A page whose report is already there, with no service behind it. */
class ShownReport extends WeeklyReportDetailController {
  /**
   * The view calls this while creating its state, so the report is in place for the first drawing
   * and no loading state appears.
   */
  override onInit(): void {
    runInAction(() => {
      this.reportId = '7';
      this.detail = WeeklyReportDetail.fromJson({ announcement_id: '7', body: '<p>Report</p>' });
      this.isLoading = false;
    });
  }
}

describe('the weekly report page', () => {
  let app: RenderedNavigator;
  let controller: ShownReport;
  beforeEach(() => {
    // Registered before rendering, because the view looks its controller up during the first
    // drawing.
    controller = new ShownReport();
    locator.put(WeeklyReportDetailController, controller);
    app = renderWithNavigator({
      routes: [{ name: '/weekly-report-detail', page: (route) => <WeeklyReportDetailView route={route} /> }],
      initialRoute: '/weekly-report-detail',
    });
  });
  afterEach(() => {
    // Removed so that the next test starts with its own controller and not with one left in edit
    // mode.
    app.unmount();
    locator.delete(WeeklyReportDetailController);
  });

  // The menu is drawn over the whole window, outside the page.
  const find = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  // The asynchronous `act` lets state updates and effects settle before the test goes on. A
  // missing element throws here, so a wrong test id fails at the tap.
  const tap = (element: HTMLElement | null) => act(async () => element!.click());

  it('keeps the ask bar over the spinner while a shown report reloads', () => {
    // The report stays set while loading is switched on, which is the state of a reload and not of
    // a first load.
    app.run(() => runInAction(() => (controller.isLoading = true)));
    const [spinner, toolbar] = [find('weekly-report-detail-loading'), find('weekly-report-ai-toolbar')];
    expect([spinner === null, toolbar === null]).toEqual([false, false]);
    // The comparison gives a bit mask, hence the `&`. The toolbar must follow the spinner in
    // document order, since the drawing order of these layers comes from their order in the page.
    expect(spinner!.compareDocumentPosition(toolbar!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('draws an icon on every menu entry and closes the menu on a tap outside it', async () => {
    await tap(find('weekly_report_more_icon'));
    expect(['weekly-report-menu-edit', 'weekly-report-menu-export'].map((id) => find(id)?.querySelector('svg') !== null)).toEqual([true, true]);
    // What lies beside the menu is its barrier, over the whole page.
    await tap(find('weekly-report-menu-barrier'));
    expect(find('weekly-report-menu')).toBeNull();

    await tap(find('weekly_report_more_icon'));
    // Choosing edit closes the menu and enters edit mode. Opened again, the menu has cancel in
    // place of edit and its export entry is disabled.
    await tap(find('weekly-report-menu-edit'));
    await tap(find('weekly_report_more_icon'));
    expect([find('weekly-report-menu-cancel')?.querySelector('svg') !== null, (find('weekly-report-menu-export') as HTMLButtonElement).disabled]).toEqual([
      true,
      true,
    ]);
    // A tap inside the menu does not close it.
    await tap(find('weekly-report-menu'));
    // The barrier is a sibling of the menu, not its parent, so a click on the menu does not bubble
    // to it.
    expect(find('weekly-report-menu')).not.toBeNull();
  });
});
