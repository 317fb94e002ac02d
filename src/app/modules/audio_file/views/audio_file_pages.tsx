/** Home (`AudioFileView`) and the search and import pages beside it, which come with it. */
export { AudioFileView } from './audio_file_view';
export { HomeSearchView } from './home_search_view';
export { SearchView } from './search_view';
export { ImportAudioThirdPage } from '../widgets/audio_import_widgets';
