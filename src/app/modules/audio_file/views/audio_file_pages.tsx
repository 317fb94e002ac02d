/** The search and import pages beside home (home itself, `AudioFileView`, is on the first page). */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export { HomeSearchView } from './home_search_view';
export { SearchView } from './search_view';
export const ImportAudioThirdPage = placeholderPage('/import-audio-third', 'ImportAudioThirdPage');
