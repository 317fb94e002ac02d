import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { integrationsBase as base, providerOf } from './integration_requests';
import { IntegrationStore } from './integration_store';
import { registerAppleCalendarRoutes } from './integration_apple_calendar';
import { registerContentRoutes } from './integration_content_platforms';
import { registerGoogleCalendarRoutes } from './integration_google_calendar';
import { registerMorningMemoRoutes } from './integration_morning_memo';
import { registerSendRoutes } from './integration_sends';
import { registerTaskRoutes } from './integration_tasks';
import { taskRefusal } from './task_switches';
import { registerNotionAuthRoutes } from './notion_share';
import { registerTodoSyncRoutes } from './integration_todo_sync';
import { userDomainAuthUrl } from './user_domain_consent';

/**
 * The integrations family: authorising outside services, the task services' configuration and
 * catalogue, the iCloud calendar connection, and the morning digest settings.
 */
export function registerIntegrationsRoutes(router: CloudRouter, services: CloudServices): void {
  const store = new IntegrationStore(services.db, services.now);

  registerNotionAuthRoutes(router, services, store);
  router.get(`${base}/:provider/auth-url`, ({ params, user }) => {
    const provider = providerOf(params.provider);
    if (services.control.tasks.failAuthUrl && (provider === 'jira' || provider === 'asana'))
      throw taskRefusal({ code: 500, statusCode: 'auth_failed', reason: 'unavailable' });
    // Asana connected already needs no new consent: the phone reads its configuration instead.
    if (provider === 'asana' && store.connection(user.id, provider)?.authorized === 1) return { url: '' };
    // Every provider asks for consent on its own page, as a real one would, before it sends the user back.
    return { url: userDomainAuthUrl(services, user.id, provider) };
  });

  registerGoogleCalendarRoutes(router, services, store);
  registerTodoSyncRoutes(router, services, store);
  registerSendRoutes(router, services, store);
  registerAppleCalendarRoutes(router, store, () => services.control.appleCalendar);
  registerTaskRoutes(router, store, () => services.control.tasks);
  registerContentRoutes(router, services, store);
  registerMorningMemoRoutes(router, store, () => services.control.morningMemo);
}
