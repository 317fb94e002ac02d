/*
 * Runs the detail controller against a signed-in local cloud with one seeded report, replacing
 * only the navigator. Each test opens a controller the way the route does, through onInit with a
 * route argument, and waits for loading to end. The save tests then play the part of the editor:
 * requestSave, saveEditedHtml and onSaveFinished, in that order. Spies on the api show which paths
 * must not send a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationHubAt } from '../../../../../peers/cloud/routes/notifications';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { locator } from '../../../../core/locator';
import { type AppNavigator, RouteNavigation } from '../../../../shared/services/route_navigation';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { WeeklyReportService } from '../../audio_file/services/weekly_report_service';
import { WeeklyReportDetailController, resolveWeeklyReportId } from './weekly_report_detail_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('the weekly report page', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let reportId = '';
  let pops = 0;
  let release: { dispose(): void } | null = null;

  beforeEach(() => {
    pops = 0;
    // This navigator only counts pops, so a test can tell leaving the page from a back press that
    // was swallowed.
    release = RouteNavigation.install({ isReady: true, currentRoute: () => '/weekly-report-detail', pop: () => void pops++ } as unknown as AppNavigator);
    const hub = notificationHubAt(local.run.cloud.url);
    const db = hub.services.db;
    db.prepare('DELETE FROM weekly_reports').run();
    const row = db
      .prepare(
        "INSERT INTO weekly_reports (user_id, title, summary_html, cycle_key, week_start_date, week_end_date, published_at) VALUES (?, 't', '<p>Report</p>', 'c', '2026-01-05', '2026-01-11', 1)",
      )
      .run(hub.userIdOf(ada.email));
    // The database assigns the id, so the tests take it from the insert and pass it on as text.
    reportId = String(row.lastInsertRowid);
    // The service is a shared instance, so a detail cached by an earlier test would otherwise be
    // shown in place of the new row.
    WeeklyReportService.instance.clearDetailCache();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    release?.dispose();
  });

  // onInit does not hand back its load, so the end of loading is awaited through the observable
  // flag.
  async function opened(args: unknown): Promise<WeeklyReportDetailController> {
    const controller = new WeeklyReportDetailController();
    controller.onInit(args);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    return controller;
  }

  it.each([
    ['"report_id" without "reportId"', { report_id: 'X' }, 'X'],
    ['a number', { reportId: 42 }, '42'],
    ['a text', ' 7 ', '7'],
    ['another type', [1], ''],
  ])('the route argument as %s gives the id', (_label, args, id) => {
    expect(resolveWeeklyReportId(args)).toBe(id);
  });

  it('opens a report by "report_id", edits and saves it in place; back while saving does nothing', async () => {
    const controller = await opened({ report_id: reportId });
    expect(controller.detail?.body).toBe('<p>Report</p>');
    controller.startEditing();
    controller.requestSave();
    expect([controller.isEditing, controller.isSaving, controller.saveRequestVersion]).toEqual([true, true, 1]);
    controller.handleBackPressed();
    // Still editing with no pops: during a save the back press neither cancels the edit nor leaves
    // the page.
    expect([controller.isEditing, pops]).toEqual([true, 0]);
    expect(await controller.saveEditedHtml('<p>Edited</p>')).toBe(true);
    controller.onSaveFinished(true);
    expect([controller.isEditing, controller.isSaving, controller.detail?.body]).toEqual([false, false, '<p>Edited</p>']);
    controller.handleBackPressed();
    expect(pops).toBe(1);
  });

  it('HTML over 2,097,152 UTF-8 bytes is refused without a request and edit mode stays', async () => {
    const controller = await opened(reportId);
    const update = vi.spyOn(locator.find(AnnouncementApi), 'updateWeeklyReport');
    const toast = vi.spyOn(ToastUtils, 'error');
    controller.startEditing();
    controller.requestSave();
    // Each "é" takes two bytes in UTF-8, so 1,048,576 of them make 2,097,152 bytes, and the two
    // tags add 7 more. Counted in characters the text would be only about half the limit.
    expect(await controller.saveEditedHtml(`<p>${'é'.repeat(1_048_576)}</p>`)).toBe(false);
    controller.onSaveFinished(false);
    expect(update).not.toHaveBeenCalled();
    expect(toast.mock.calls[0][0]).toBe('The report is too long to save');
    expect([controller.isEditing, controller.isSaving]).toEqual([true, false]);
  });

  it('an id the server does not know shows the error layer; a cached report opens without loading', async () => {
    const missing = await opened({ reportId: '999999' });
    expect([missing.hasError, missing.detail]).toEqual([true, null]);
    // This first opening fills the service's cache for the second controller.
    await opened(reportId);
    const fetch = vi.spyOn(locator.find(AnnouncementApi), 'fetchWeeklyReportDetail');
    const again = new WeeklyReportDetailController();
    again.onInit(reportId);
    // Checked right after onInit without waiting, which proves that a cached report is rendered
    // synchronously.
    expect([again.isLoading, again.detail?.body, fetch.mock.calls.length]).toEqual([false, '<p>Report</p>', 0]);
  });
});
