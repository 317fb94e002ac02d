/**
 * Weekly reports of the signed-in account. Only what sign-out needs exists so far: the detail
 * caches and the requests in flight, and emptying them.
 */
import { locator } from '../../../../shared/core/locator';
import type { WeeklyReportDetail } from '../../../../shared/models/weekly_report';

export class WeeklyReportService {
  readonly detailCache = new Map<string, WeeklyReportDetail>();
  /** Report id → the raw detail text, for a quick reopening. */
  readonly detailTextCache = new Map<string, string>();
  readonly inFlight = new Set<string>();

  static get instance(): WeeklyReportService {
    return locator.findOrPut(WeeklyReportService, () => new WeeklyReportService());
  }

  clearDetailCache(): void {
    this.detailCache.clear();
    this.detailTextCache.clear();
    this.inFlight.clear();
  }
}
