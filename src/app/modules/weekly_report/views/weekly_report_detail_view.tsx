/** "/weekly-report-detail": one weekly report. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const WeeklyReportDetailView = placeholderPage('/weekly-report-detail', 'WeeklyReportDetailView');
