/** The pages of the home screen and the search pages; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const AudioFileView = placeholderPage('/home', 'AudioFileView');
export const HomeSearchView = placeholderPage('/home-search', 'HomeSearchView');
export const SearchView = placeholderPage('/search', 'SearchView');
export const ImportAudioThirdPage = placeholderPage('/import-audio-third', 'ImportAudioThirdPage');
