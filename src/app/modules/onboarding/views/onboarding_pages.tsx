/** The pages of the first-run pages; until its screen is built the questionnaire names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const ColdStartView = placeholderPage('/cold-start', 'ColdStartView');
export { PreparedSampleView } from './prepared_sample_view';
