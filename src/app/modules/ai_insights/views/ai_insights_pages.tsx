/** The pages of the insights history page; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const AiInsightsHistoryView = placeholderPage('/ai-insights-history', 'AiInsightsHistoryView');
