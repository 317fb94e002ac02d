/** The pages of the report template community, loaded with the module. */
export { TemplateCommunityListView } from '../template_community_list/template_community_list_view';
export { TemplateCommunityDetailView } from '../template_community_detail/template_community_detail_view';
