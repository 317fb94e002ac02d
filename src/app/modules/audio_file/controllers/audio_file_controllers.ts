/**
 * The controllers of the home screen and the search pages, registered by their routes' bindings.
 */
export { HomeActionNudgeController } from './home_action_nudge_controller';
export { HomeSearchController } from './home_search_controller';
export { SearchPageController } from './search_page_controller';
