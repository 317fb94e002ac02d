/** The route bindings of the weekly report pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { TranscriptionShareService } from '../../transcription/services/transcription_share_service';
import { WeeklyReportListController, WeeklyReportDetailController } from '../controllers/weekly_report_controllers';
import { WeeklyReportExportService } from '../services/weekly_report_export_service';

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
    if (!locator.isRegistered(WeeklyReportExportService))
      locator.lazyPut(WeeklyReportExportService, () => new WeeklyReportExportService(), '', { fenix: true });
    if (!locator.isRegistered(TranscriptionShareService))
      locator.lazyPut(TranscriptionShareService, () => new TranscriptionShareService(), '', { fenix: true });
    locator.lazyPut(WeeklyReportDetailController, () => new WeeklyReportDetailController(), '', { fenix: true });
  }
}
