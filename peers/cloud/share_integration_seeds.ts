/**
 * The share sheet's connected services as an account collects them: a Slack connection made on
 * the integrations page, or one left from before that page existed, which the share sheet does
 * not count as connected.
 */
import type { CloudUser } from './accounts';
import { IntegrationStore } from './routes/integration_store';
import type { CloudServices } from './services';

const slackAccount = 'Zib Team';

export function seedShareIntegrations({ db, now }: CloudServices, user: CloudUser, viaIntegrationsPage: boolean): void {
  db.prepare('INSERT OR IGNORE INTO user_integrations (user_id, provider, account, expires_at, source) VALUES (?, ?, ?, 0, ?)').run(
    user.id,
    'slack',
    slackAccount,
    viaIntegrationsPage ? 'integration_connection' : '',
  );
  // One made on the integrations page is granted as the platform's consent grants it, so the
  // connection the page lists is the one its detail reads and its removal revokes.
  if (viaIntegrationsPage) new IntegrationStore(db, now).authorize(user.id, 'slack', slackAccount);
}
