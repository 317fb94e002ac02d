/** The pages of the calendar event page; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const CalendarEventDetailView = placeholderPage('/calendar-event-detail', 'CalendarEventDetailView');
