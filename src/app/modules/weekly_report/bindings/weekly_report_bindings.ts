/** The route bindings of the weekly report pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../shared/core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { WeeklyReportListController, WeeklyReportDetailController } from '../controllers/weekly_report_controllers';

export class WeeklyReportListBinding implements RouteBinding {
  dependencies(): void {
    // Re-created on demand after the route released it, so each visit starts again from the cache.
    locator.lazyPut(
      WeeklyReportListController,
      () => {
        const controller = new WeeklyReportListController();
        controller.onInit();
        return controller;
      },
      '',
      { fenix: true },
    );
  }
}

export class WeeklyReportDetailBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(WeeklyReportDetailController, () => new WeeklyReportDetailController());
  }
}
