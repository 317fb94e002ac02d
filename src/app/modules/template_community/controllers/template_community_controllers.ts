/** The controllers of the report template community pages, registered by their routes' bindings. */
export { TemplateCommunityListController } from '../template_community_list/template_community_list_controller';
export { TemplateCommunityDetailController } from '../template_community_detail/template_community_detail_controller';
