import { CloudError } from '../envelope';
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

/**
 * The integrations family: authorising outside services, the task services' configuration and
 * catalogue, the iCloud calendar connection, and the morning digest settings.
 */
export function registerIntegrationsRoutes(router: CloudRouter, services: CloudServices): void {
  const store = new IntegrationStore(services.db, services.now);

  // The stand-in for the provider's consent page: opening the authorisation URL grants access.
  // Registered before the provider routes of the same shape.
  router.get(
    `${base}/oauth/callback`,
    ({ query }) => {
      const claimed = store.claimAuthState(query.get('state') ?? '');
      if (!claimed) throw CloudError.badRequest('state has an invalid value');
      store.authorize(claimed.user_id, claimed.provider, `${claimed.provider} account`);
      return { authorized: true };
    },
    { public: true },
  );

  registerNotionAuthRoutes(router, services, store);
  router.get(`${base}/:provider/auth-url`, ({ params, user }) => {
    const provider = providerOf(params.provider);
    if (services.control.tasks.failAuthUrl && (provider === 'jira' || provider === 'asana')) throw taskRefusal({ code: 500, statusCode: 'auth_failed', reason: 'unavailable' });
    // Asana connected already needs no new consent: the phone reads its configuration instead.
    if (provider === 'asana' && store.connection(user.id, provider)?.authorized === 1) return { url: '' };
    const state = store.newAuthState(user.id, provider);
    return { url: `${services.baseUrl()}${base}/oauth/callback?state=${state}` };
  });

  registerGoogleCalendarRoutes(router, services, store);
  registerTodoSyncRoutes(router, services, store);
  registerSendRoutes(router, services, store);
  registerAppleCalendarRoutes(router, store, () => services.control.appleCalendar);
  registerTaskRoutes(router, store, () => services.control.tasks);
  registerContentRoutes(router, services, store);
  registerMorningMemoRoutes(router, store, () => services.control.morningMemo);
}
