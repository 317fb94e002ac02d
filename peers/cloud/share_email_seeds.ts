/** Addresses the sample account has e-mailed share links to before, newest first. */
import type { CloudUser } from './accounts';
import type { CloudServices } from './services';

const hourMs = 3_600_000;
const recent = [
  { email: 'alex@example.com', hoursAgo: 2 },
  { email: 'maria@example.com', hoursAgo: 30 },
  { email: 'team@example.com', hoursAgo: 24 * 9 },
];

/**
 * Send times count back from the services' own clock, so a test's clock moves them too: 30 hours
 * ago is now minus 108,000,000 ms.
 */
export function seedRecentEmailRecipients({ db, now }: CloudServices, user: CloudUser): void {
  // A row that conflicts with a stored one is skipped, leaving that row's last_sent_at as it was.
  const insert = db.prepare('INSERT OR IGNORE INTO share_email_recipients (user_id, email, last_sent_at) VALUES (?, ?, ?)');
  for (const r of recent) insert.run(user.id, r.email, now() - r.hoursAgo * hourMs);
}
