import { CloudError, CloudErrorCode } from '../envelope';
import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { IntegrationStore, type ConnectionRow } from './integration_store';

const googleCalendar = 'google_calendar';
/** The page that stands in for the provider's consent screen; its button grants access. */
export const googleCalendarConsentPath = '/calendar/google/consent';

/**
 * Grants the Google calendar authorisation a consent page's state was issued for; false when the
 * state is unknown, used or expired.
 */
export function grantGoogleCalendarConsent(services: CloudServices, state: string): boolean {
  const store = new IntegrationStore(services.db, services.now);
  const claimed = store.claimAuthState(state, (provider) => provider === googleCalendar);
  if (!claimed) return false;
  store.authorize(claimed.user_id, googleCalendar, services.accounts.userById(claimed.user_id)?.email ?? 'calendar account');
  return true;
}

/** The Google calendar authorisation the calendar and permission pages read, sync and remove. */
export function registerGoogleCalendarRoutes(router: CloudRouter, services: CloudServices, store: IntegrationStore): void {
  const calendarBase = '/api/v1/calendar/google';
  const authorized = (userId: string, id: string): ConnectionRow => {
    const row = store.connection(userId, googleCalendar);
    if (row?.authorized !== 1 || String(row.id) !== id) throw CloudError.refused(CloudErrorCode.connectionChanged, 'Not authorized');
    return row;
  };

  router.get(`${calendarBase}/auths`, ({ user }) => {
    const row = store.connection(user.id, googleCalendar);
    return row?.authorized === 1 ? [{ id: String(row.id), email: row.account_label, provider: 'google' }] : [];
  });

  router.get(`${calendarBase}/auth/url`, ({ user }) => {
    const state = store.newAuthState(user.id, googleCalendar);
    return { auth_url: `${services.baseUrl()}${googleCalendarConsentPath}?state=${state}` };
  });

  router.post(`${calendarBase}/sync/:id`, ({ params, user }) => {
    authorized(user.id, params.id);
    return null;
  });

  router.delete(`${calendarBase}/auths/:id`, ({ params, user }) => {
    authorized(user.id, params.id);
    store.revoke(user.id, googleCalendar);
    return null;
  });
}
