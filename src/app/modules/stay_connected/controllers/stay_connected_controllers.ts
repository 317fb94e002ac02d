/**
 * The controllers of the integration pages and their first-run flow, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { makeObservable, observableRef } from 'mobx';
import { Controller } from '../../../../shared/core/controller';
import type { UserIntegrationInfo } from '../../../../shared/models/integration';
import { RouteNavigation } from '../../../../shared/services/route_navigation';

export class IntegrationsController extends Controller {
  /** The user's connected integrations; the list arrives with the integrations screen. */
  integrations: readonly UserIntegrationInfo[] = [];

  constructor() {
    super();
    makeObservable(this, { integrations: observableRef });
  }

  /** Opens the integration detail page of `provider` (its wire name, e.g. "google"). */
  openIntegrationDetail(provider: string): Promise<unknown> {
    return RouteNavigation.navigator.push('/integration-detail', { provider });
  }
}

export { TaskIntegrationController } from './task_integration_controller';

export class AutoTranscribeController extends Controller {}

export class CalendarConnectController extends Controller {}

export class IntegrationsIntroController extends Controller {}

export class AllSetController extends Controller {}

export class EmailIntegrationController extends Controller {}
