/*
 * Checks that eight screen controllers each log one `screen_view` when they become ready and one
 * `page_view` with its duration when they are disposed. Each case runs on a newly opened fake
 * phone whose locator holds an analytics service writing to a memory sink. A table supplies the
 * expected names and a factory, and one shared test body drives the controller through ready,
 * three seconds of fake time and disposal. The events are then read back from the sink.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import type { Controller } from '../../core/controller';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { ApiResult } from '../../network/api_result';
import type { ShareFileApi } from '../../shared/api/share_file_api';
import type { UserApi } from '../../shared/api/user_api';
import { IntegrationsService } from '../../shared/services/integrations_service';
import { AnalyticsService, MemoryAnalyticsSink } from '../../shared/services/analytics_service';
import { AppSettingController } from './app_setting/controllers/app_setting_controllers';
import { SearchPageController } from './audio_file/controllers/search_page_controller';
import { CalendarService } from './calendar_event/services/calendar_service';
import { MyDeviceController } from './my_device/controllers/my_device_controller';
import { ColdStartController } from './onboarding/controllers/cold_start_controller';
import { PermissionManagementController } from './permission_management/controllers/permission_management_controller';
import { IntegrationsController } from './stay_connected/controllers/integrations_controller';
import { WeeklyReportDetailController, WeeklyReportListController } from './weekly_report/controllers/weekly_report_controllers';

/**
 * Adds a public `onReady` to the type because the test calls it by hand.
 */
type ScreenController = Controller & { onReady(): void };

/** A server that refuses every call, so the pages that load on ready stay on their empty state. */
const refusing = new Proxy({}, { get: () => () => Promise.resolve(new ApiResult({ success: false, message: 'refused', code: 500 })) }) as UserApi &
  ShareFileApi;

describe('screen controllers log their visit', () => {
  const clock = new FakeClock(0);
  let phone: Phone;
  let sink: MemoryAnalyticsSink;

  // The sink is new for each case, so events of an earlier one can't be counted. It is registered
  // after the phone opens and before the case builds its controller.
  beforeEach(async () => {
    phone = await openPhone({ clock });
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
  });
  afterEach(() => phone.close());

  // Each row holds the screen name, the class name and a factory. It has to be a factory because
  // the table is evaluated while tests are collected, before `beforeEach` has opened a phone.
  it.each<[string, string, () => ScreenController]>([
    ['MyDevicePage', 'MyDeviceController', () => new MyDeviceController()],
    [
      'PermissionManagementPage',
      'PermissionManagementController',
      () => {
        // Registered inside the factory so that it lands in the locator after the phone is open
        // and before the controller is built.
        locator.put(CalendarService, new CalendarService());
        return new PermissionManagementController(async () => false);
      },
    ],
    ['AppSettingPage', 'AppSettingController', () => new AppSettingController()],
    [
      'IntegrationsPage',
      'IntegrationsController',
      () =>
        new IntegrationsController({
          integrationsService: new IntegrationsService(
            () => refusing,
            () => refusing,
          ),
        }),
    ],
    ['SearchPage', 'SearchPageController', () => new SearchPageController()],
    ['ColdStartPage', 'ColdStartController', () => new ColdStartController()],
    ['weekly_report_list', 'WeeklyReportListController', () => new WeeklyReportListController()],
    ['weekly_report_detail', 'WeeklyReportDetailController', () => new WeeklyReportDetailController()],
  ])('%s: a screen view on ready, the page view with its seconds on close', async (screenName, screenClass, open) => {
    const controller = open();
    controller.onReady();
    // The 3,000 ms between ready and disposal are the `duration_seconds: 3` expected below.
    await clock.advance(3_000);
    controller.dispose();
    // Lets pending promise callbacks run before the sink is read.
    await flushMicrotasks();
    // Other events are filtered out. Comparing the whole array then fixes both the order and the
    // count, so a view logged twice would fail, while `objectContaining` lets further parameters
    // pass.
    const visits = sink.events.filter((e) => e.name === 'screen_view' || e.name === 'page_view').map((e) => [e.name, e.parameters]);
    expect(visits).toEqual([
      ['screen_view', expect.objectContaining({ screen_name: screenName, screen_class: screenClass })],
      ['page_view', expect.objectContaining({ page_name: screenName, duration_seconds: 3 })],
    ]);
  });
});
