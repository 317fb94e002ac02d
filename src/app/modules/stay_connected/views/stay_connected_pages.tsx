/** The pages of the integration pages and their first-run flow. */
export { IntegrationsView } from './integrations_view';
export { IntegrationDetailView } from './integration_detail_view';
export { EmailIntegrationView } from './email_integration_view';

export { AutoTranscribeView, CalendarConnectView, IntegrationsIntroView, AllSetView } from './onboarding_step_views';
