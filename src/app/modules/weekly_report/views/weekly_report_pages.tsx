/** The pages of the weekly report pages; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const WeeklyReportListView = placeholderPage('/weekly-report-list', 'WeeklyReportListView');
export const WeeklyReportDetailView = placeholderPage('/weekly-report-detail', 'WeeklyReportDetailView');
