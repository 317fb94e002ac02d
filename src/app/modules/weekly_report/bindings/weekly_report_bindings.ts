/** The route bindings of the weekly report pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../shared/core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { WeeklyReportListController, WeeklyReportDetailController } from '../controllers/weekly_report_controllers';

export class WeeklyReportListBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(WeeklyReportListController, () => new WeeklyReportListController());
  }
}

export class WeeklyReportDetailBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(WeeklyReportDetailController, () => new WeeklyReportDetailController());
  }
}
