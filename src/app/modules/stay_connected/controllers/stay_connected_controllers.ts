/**
 * The controllers of the integration pages and their first-run flow, registered by their routes' bindings.
 */
export { IntegrationsController } from './integrations_controller';
export { TaskIntegrationController } from './task_integration_controller';
export { EmailIntegrationController } from './email_integration_controller';
export { AutoTranscribeController, CalendarConnectController, IntegrationsIntroController, AllSetController } from './onboarding_controllers';
