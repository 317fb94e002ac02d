/** The pages of the report template community pages; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const TemplateCommunityListView = placeholderPage('/template-community-list', 'TemplateCommunityListView');
export const TemplateCommunityDetailView = placeholderPage('/template-community-detail', 'TemplateCommunityDetailView');
