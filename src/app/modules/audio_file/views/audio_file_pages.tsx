/** The pages of the home screen and the search pages; those not built yet name their route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export { AudioFileView } from './audio_file_view';
export const HomeSearchView = placeholderPage('/home-search', 'HomeSearchView');
export const SearchView = placeholderPage('/search', 'SearchView');
export const ImportAudioThirdPage = placeholderPage('/import-audio-third', 'ImportAudioThirdPage');
