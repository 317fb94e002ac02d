/**
 * The share sheet's connected services as an account collects them: a Slack connection made on
 * the integrations page, or one left from before that page existed, which the share sheet does
 * not count as connected.
 */
import type { CloudUser } from './accounts';
import type { CloudServices } from './services';

export function seedShareIntegrations({ db }: CloudServices, user: CloudUser, viaIntegrationsPage: boolean): void {
  db.prepare('INSERT OR IGNORE INTO user_integrations (user_id, provider, account, expires_at, source) VALUES (?, ?, ?, 0, ?)').run(
    user.id,
    'slack',
    'Zib Team',
    viaIntegrationsPage ? 'integration_connection' : '',
  );
}
