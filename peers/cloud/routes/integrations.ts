import type { ServerResponse } from 'node:http';
import { sendPage, sendReturnPage } from '../html_page';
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
 * The stand-in for a task service's authorisation (Jira, Asana): the user has consented there
 * before, so opening the address grants access at once and the service sends the user back.
 */
const taskGrantPath = `${base}/oauth/callback`;

export function isTaskGrantPage(method: string, pathname: string): boolean {
  return method === 'GET' && pathname === taskGrantPath;
}

/** A state works once, for the user and service it was issued for. */
export function handleTaskGrantPage(res: ServerResponse, url: URL, services: CloudServices): void {
  const store = new IntegrationStore(services.db, services.now);
  const claimed = store.claimAuthState(url.searchParams.get('state') ?? '');
  if (!claimed) {
    sendPage(res, 400, 'This link has expired', '<p>Start connecting again from the application.</p>');
    return;
  }
  store.authorize(claimed.user_id, claimed.provider, `${claimed.provider} account`);
  const link = `tavlinoauth://oauth-callback?provider=${encodeURIComponent(claimed.provider)}&status=success`;
  sendReturnPage(res, services.returnToApplication, { status: 200, title: 'Account connected', text: 'You can go back to the application now.', link });
}

/**
 * The integrations family: authorising outside services, the task services' configuration and
 * catalogue, the iCloud calendar connection, and the morning digest settings.
 */
export function registerIntegrationsRoutes(router: CloudRouter, services: CloudServices): void {
  const store = new IntegrationStore(services.db, services.now);

  registerNotionAuthRoutes(router, services, store);
  router.get(`${base}/:provider/auth-url`, ({ params, user }) => {
    const provider = providerOf(params.provider);
    if (services.control.tasks.failAuthUrl && (provider === 'jira' || provider === 'asana')) throw taskRefusal({ code: 500, statusCode: 'auth_failed', reason: 'unavailable' });
    // Asana connected already needs no new consent: the phone reads its configuration instead.
    if (provider === 'asana' && store.connection(user.id, provider)?.authorized === 1) return { url: '' };
    const state = store.newAuthState(user.id, provider);
    return { url: `${services.baseUrl()}${taskGrantPath}?state=${state}` };
  });

  registerGoogleCalendarRoutes(router, services, store);
  registerTodoSyncRoutes(router, services, store);
  registerSendRoutes(router, services, store);
  registerAppleCalendarRoutes(router, store, () => services.control.appleCalendar);
  registerTaskRoutes(router, store, () => services.control.tasks);
  registerContentRoutes(router, services, store);
  registerMorningMemoRoutes(router, store, () => services.control.morningMemo);
}
