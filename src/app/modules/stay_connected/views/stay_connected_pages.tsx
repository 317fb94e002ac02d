/** The pages of the integration pages and their first-run flow; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export { IntegrationsView } from './integrations_view';
export { IntegrationDetailView } from './integration_detail_view';
export { EmailIntegrationView } from './email_integration_view';

export const AutoTranscribeView = placeholderPage('/auto-transcribe', 'AutoTranscribeView');
export const CalendarConnectView = placeholderPage('/calendar-connect', 'CalendarConnectView');
export const IntegrationsIntroView = placeholderPage('/integrations-intro', 'IntegrationsIntroView');
export const AllSetView = placeholderPage('/all-set', 'AllSetView');
