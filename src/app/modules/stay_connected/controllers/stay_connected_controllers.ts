/**
 * The controllers of the integration pages and their first-run flow, registered by their routes' bindings.
 */
import { Controller } from '../../../../shared/core/controller';

export { IntegrationsController } from './integrations_controller';
export { TaskIntegrationController } from './task_integration_controller';
export { EmailIntegrationController } from './email_integration_controller';

export class AutoTranscribeController extends Controller {}

export class CalendarConnectController extends Controller {}

export class IntegrationsIntroController extends Controller {}

export class AllSetController extends Controller {}
