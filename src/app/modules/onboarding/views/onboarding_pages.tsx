/** The pages of the first-run pages; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const ColdStartView = placeholderPage('/cold-start', 'ColdStartView');
export const PreparedSampleView = placeholderPage('/prepared-sample', 'PreparedSampleView');
