/**
 * Notion as the local cloud plays it for the share sheet: the consent stand-in, which ends on the
 * application's callback link naming Notion, the destinations a connected account offers (more
 * than one page of them), and a switch that keeps manual sends pending for a number of polls.
 */
import type { ServerResponse } from 'node:http';
import { sendPage, sendReturnPage } from '../html_page';
import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { IntegrationStore } from './integration_store';
import { integrationsBase as base } from './integration_requests';

const notion = 'notion';
export const notionConsentPath = '/integrations/notion/consent';
const grantPath = `${notionConsentPath}/grant`;
const declinePath = `${notionConsentPath}/decline`;
const returnTo = 'tavlinoauth://oauth-callback';

export interface NotionDestination {
  id: string;
  name: string;
  type: string;
  data_source_id: string;
  /** False for a destination recordings cannot go to; its reason says why. */
  selectable?: boolean;
  reason?: string;
}

/**
 * A page, a database, a template database and a database recordings cannot go to (it has more
 * than one data source) first, then pages enough for three pages of 20.
 */
export const notionDestinations: readonly NotionDestination[] = [
  { id: 'page-1', name: 'Meeting notes', type: 'page', data_source_id: '' },
  { id: 'db-1', name: 'Recordings', type: 'user_database', data_source_id: 'ds-1' },
  { id: 'db-2', name: 'Meeting template', type: 'template_database', data_source_id: 'ds-2' },
  { id: 'db-3', name: 'Team wiki', type: 'user_database', data_source_id: 'ds-3', selectable: false, reason: 'multiple_data_sources' },
  ...Array.from({ length: 41 }, (_, i) => ({ id: `page-${i + 2}`, name: `Project page ${i + 2}`, type: 'page', data_source_id: '' })),
];

export function isSelectableNotionDestination(destination: NotionDestination): boolean {
  return destination.selectable !== false;
}

/** Registered before the provider routes of the same shape. */
export function registerNotionAuthRoutes(router: CloudRouter, services: CloudServices, store: IntegrationStore): void {
  router.get(`${base}/notion/auth-url`, ({ user }) => ({ url: `${services.baseUrl()}${notionConsentPath}?state=${store.newAuthState(user.id, notion)}` }));
}

export function isNotionConsentPage(method: string, pathname: string): boolean {
  return method === 'GET' && (pathname === notionConsentPath || pathname === grantPath || pathname === declinePath);
}

function returnPage(res: ServerResponse, services: CloudServices, status: number, title: string, outcome: string): void {
  const link = `${returnTo}?provider=${notion}&status=${outcome}`;
  sendReturnPage(res, services.returnToApplication, { status, title, text: 'Notion now sends you back to the application.', link });
}

/** Allow grants the connection and names its account; a state works once, for its own user. */
export function handleNotionConsentPage(res: ServerResponse, url: URL, services: CloudServices): void {
  const state = url.searchParams.get('state') ?? '';
  if (url.pathname === notionConsentPath) {
    const q = `state=${encodeURIComponent(state)}`;
    sendPage(
      res,
      200,
      'Connect Notion',
      `<p>The local cloud stands in for Notion here. Allow the application to add pages to your workspace?</p><p><a id="authorize" href="${grantPath}?${q}" style="display:inline-block;padding:12px 20px;background:#111;color:#fff;border-radius:999px;text-decoration:none">Allow</a> <a id="cancel" href="${declinePath}?${q}">Cancel</a></p>`,
    );
    return;
  }
  const store = new IntegrationStore(services.db, services.now);
  const claimed = store.claimAuthState(state, (provider) => provider === notion);
  if (!claimed) return returnPage(res, services, 400, 'This link has expired', 'failed');
  if (url.pathname === declinePath) return returnPage(res, services, 200, 'Not connected', 'cancelled');
  const account = `${services.accounts.userById(claimed.user_id)?.email ?? 'Local'} workspace`;
  store.authorize(claimed.user_id, notion, account);
  services.db
    .prepare(
      `INSERT INTO user_integrations (user_id, provider, account, expires_at, source) VALUES (?, ?, ?, 0, '')
       ON CONFLICT DO UPDATE SET account = excluded.account`,
    )
    .run(claimed.user_id, notion, account);
  returnPage(res, services, 200, 'Notion connected', 'success');
}
