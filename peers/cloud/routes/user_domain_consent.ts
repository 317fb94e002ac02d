/**
 * The provider consent that the user domain's authorisation addresses lead to: Allow connects the
 * provider for the account (both domains then report it authorised) and ends on the application's
 * callback link naming the provider; Cancel and "Fail" end on the same link with the status the
 * provider would send, connecting nothing. A state works once, for the user it was issued to.
 */
import type { ServerResponse } from 'node:http';
import { escapeHtml, sendPage, sendReturnPage } from '../html_page';
import type { CloudServices } from '../services';
import { IntegrationStore } from './integration_store';

const consentPath = /^\/oauth\/([a-z][a-z0-9_]{0,31})\/(authorize|grant|cancel|fail)$/;
/** What the callback says when the user gives up, or when the provider itself fails. */
const endings: Readonly<Record<string, { status: string; title: string }>> = {
  cancel: { status: 'cancelled', title: 'Not connected' },
  fail: { status: 'error', title: 'Connection failed' },
};
const statePurpose = (provider: string) => `user:${provider}`;

export function userDomainAuthUrl(services: CloudServices, userId: string, provider: string): string {
  const state = new IntegrationStore(services.db, services.now).newAuthState(userId, statePurpose(provider));
  return `${services.baseUrl()}/oauth/${provider}/authorize?state=${state}`;
}

export function isUserDomainConsentPage(method: string, pathname: string): boolean {
  return method === 'GET' && consentPath.test(pathname);
}

export function handleUserDomainConsentPage(res: ServerResponse, url: URL, services: CloudServices): void {
  const [, provider, step] = consentPath.exec(url.pathname)!;
  const state = url.searchParams.get('state') ?? '';
  if (step === 'authorize') {
    sendPage(
      res,
      200,
      'Connect your account',
      `<p>The local cloud stands in for ${escapeHtml(provider!)} here. Allow the application to use your account?</p><p><a id="authorize" href="/oauth/${provider}/grant?state=${encodeURIComponent(state)}" style="display:inline-block;padding:12px 20px;background:#620FF0;color:#fff;border-radius:999px;text-decoration:none">Allow</a> <a id="cancel" href="/oauth/${provider}/cancel?state=${encodeURIComponent(state)}">Cancel</a> <a id="fail" href="/oauth/${provider}/fail?state=${encodeURIComponent(state)}">Fail</a></p>`,
    );
    return;
  }
  const store = new IntegrationStore(services.db, services.now);
  const claimed = store.claimAuthState(state, (purpose) => purpose === statePurpose(provider!));
  if (!claimed) {
    sendPage(res, 400, 'This link has expired', '<p>Start connecting again from the application.</p>');
    return;
  }
  const ending = endings[step!];
  if (ending) {
    const link = `tavlinoauth://oauth-callback?provider=${provider}&status=${ending.status}`;
    sendReturnPage(res, services.returnToApplication, { status: 200, title: ending.title, text: 'Nothing was connected.', link });
    return;
  }
  const account = services.accounts.userById(claimed.user_id)?.email ?? `${provider} account`;
  store.authorize(claimed.user_id, provider!, account);
  services.db
    .prepare(
      `INSERT INTO user_integrations (user_id, provider, account, expires_at, source) VALUES (?, ?, ?, 0, 'integration_connection')
       ON CONFLICT DO UPDATE SET account = excluded.account, source = excluded.source`,
    )
    .run(claimed.user_id, provider, account);
  const link = `tavlinoauth://oauth-callback?provider=${provider}&status=success`;
  sendReturnPage(res, services.returnToApplication, { status: 200, title: 'Account connected', text: 'You can go back to the application now.', link });
}
