/** The pages of the content integration pages; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const ContentIntegrationDetailView = placeholderPage('/content-integration-detail', 'ContentIntegrationDetailView');
