/** The pages of the iCloud calendar page; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const AppleCalendarDetailView = placeholderPage('/apple-calendar-detail', 'AppleCalendarDetailView');
