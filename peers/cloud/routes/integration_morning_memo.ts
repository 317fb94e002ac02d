/*
 * Serves a user's settings for an emailed digest and a separate check of an address's form. Both
 * settings routes answer through one shared builder, which reads the stored memo and the calendar
 * connections afresh, so a successful update replies with what was stored. The version number
 * guards updates: a client sends back the one it last read, a mismatch is refused, and a save
 * stores the next. Test faults can end an update before or after the save.
 */
import { CloudError } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import type { IntegrationStore } from './integration_store';
import { emailForm, requiredInteger, optionalTextField } from './integration_requests';
import { type MorningMemoSwitches, digestRefused, settingsChanged, takeUpdateFault, timedOut } from './morning_memo_switches';

const digestCalendarProviders = ['google', 'outlook'] as const;

export function registerMorningMemoRoutes(router: CloudRouter, store: IntegrationStore, switches: () => MorningMemoSwitches): void {
  const settingsJson = (userId: string) => {
    const memo = store.memo(userId);
    return {
      email_configured: memo.recipient_email !== null,
      recipient_email: memo.recipient_email,
      morning_memo_enabled: memo.enabled === 1,
      settings_version: memo.settings_version,
      calendar_connections: digestCalendarProviders.map((provider) => ({
        provider,
        connected: store.connection(userId, provider)?.authorized === 1,
      })),
    };
  };

  router.post('/api/v1/users/morning-memo/settings/detail', ({ user }) => settingsJson(user.id));

  router.post('/api/v1/users/morning-memo/settings/update', ({ body, user }) => {
    const request = bodyObject(body);
    const version = requiredInteger(request, 'settings_version');
    // The fault is taken once and kept, because the timeout case is looked at again after the
    // save.
    const fault = takeUpdateFault(switches());
    if (fault?.kind === 'settingsChanged') throw settingsChanged();
    if (fault?.kind === 'refused') throw digestRefused(fault.error);
    if (fault?.kind === 'timeout' && !fault.applied) throw timedOut(fault.status);
    const current = store.memo(user.id);
    // With version 4 stored, an update carrying 4 saves 5, and a second one still carrying 4 is
    // refused.
    if (version !== current.settings_version) throw settingsChanged();
    let email = current.recipient_email;
    if (request.recipient_email !== undefined && request.recipient_email !== null) {
      // An absent or null address keeps the stored one. A blank one becomes empty text and fails
      // the form, so this route cannot clear an address.
      email = optionalTextField(request, 'recipient_email');
      if (!emailForm.test(email)) throw CloudError.badRequest('recipient_email has an invalid value');
    }
    const enabledValue = request.morning_memo_enabled;
    if (enabledValue !== undefined && enabledValue !== null && typeof enabledValue !== 'boolean') {
      throw CloudError.badRequest('morning_memo_enabled has an invalid value');
    }
    const enabled = typeof enabledValue === 'boolean' ? enabledValue : current.enabled === 1;
    // The check uses the merged values, so enabling may rely on an address saved earlier.
    if (enabled && email === null) throw CloudError.badRequest('recipient_email is required');
    store.saveMemo(user.id, { recipient_email: email, enabled: enabled ? 1 : 0, settings_version: version + 1 });
    // The save has already happened here, so the client sees a timeout although the stored version
    // has moved on.
    if (fault?.kind === 'timeout') throw timedOut(fault.status);
    return settingsJson(user.id);
  });

  router.post('/api/v1/users/email/validate', ({ body }) => {
    const email = bodyObject(body).email;
    if (typeof email !== 'string') throw CloudError.badRequest('email is required');
    return { valid: emailForm.test(email.trim()) };
  });
}
