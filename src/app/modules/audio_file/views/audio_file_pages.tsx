/** The search and import pages beside home (home itself, `AudioFileView`, is on the first page); until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const HomeSearchView = placeholderPage('/home-search', 'HomeSearchView');
export const SearchView = placeholderPage('/search', 'SearchView');
export const ImportAudioThirdPage = placeholderPage('/import-audio-third', 'ImportAudioThirdPage');
