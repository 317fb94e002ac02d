/** The search and import pages beside home (home itself, `AudioFileView`, is on the first page); until the search screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const HomeSearchView = placeholderPage('/home-search', 'HomeSearchView');
export const SearchView = placeholderPage('/search', 'SearchView');
export { ImportAudioThirdPage } from '../widgets/audio_import_widgets';
