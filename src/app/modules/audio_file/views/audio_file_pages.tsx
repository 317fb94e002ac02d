/** The search and import pages beside home (home itself, `AudioFileView`, is on the first page). */
export { HomeSearchView } from './home_search_view';
export { SearchView } from './search_view';
export { ImportAudioThirdPage } from '../widgets/audio_import_widgets';
