/*
 * Lists the places a recording can be shared to, accepts sends to them, and keeps each user's
 * automatic sharing rules per provider. Sends, listings and the saving of a rule with targets
 * first pass a shared check that the connection is authorised. Notion has its own routes because
 * its clients must echo the account and connection version they read with the destinations, so a
 * connection that changed in between is refused. Its sends are also stored by request id, which
 * lets a retry get the first page id back. Targets come from fixed tables, while connections,
 * sends and rules live in the database.
 */
import { randomBytes } from 'node:crypto';
import { CloudError, CloudErrorCode } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import { refuseNotionDisconnectIfSwitched } from './integration_removal_switches';
import { ownedRecord } from '../records_store';
import type { CloudServices } from '../services';
import type { ConnectionRow, IntegrationStore } from './integration_store';
import { providerForm, providerOf, optionalTextField, integrationsBase as base } from './integration_requests';
import { isSelectableNotionDestination, notionDestinations } from './notion_share';
import { notionSendStatus } from './notion_send_switches';
import { destinationOffsetOf, refuseAutoShareUpdateIfSwitched, switchedDestinationPage } from './auto_share_switches';
import { ownEntry } from '../own_entry';

/** The targets each outside service of the local cloud offers once authorised. */
const sampleSendTargets: Readonly<
  Record<string, readonly { id: string; name: string; type: string; data_source_id: string; selectable?: boolean; reason?: string }[]>
> = {
  notion: notionDestinations,
  slack: [{ id: 'C01', name: '#general', type: 'channel', data_source_id: '' }],
  google: [{ id: 'primary', name: 'Calendar', type: 'calendar', data_source_id: '' }],
  outlook: [{ id: 'primary', name: 'Calendar', type: 'calendar', data_source_id: '' }],
};
const notionPageSizeMax = 100;
const maxSendParts = 10;
/** The content a recording can be shared with. */
const contentTabs = [
  { tab_key: 'brief', name: 'Brief', source: 'brief' },
  { tab_key: 'summary', name: 'Summary', source: 'summary' },
  { tab_key: 'transcription', name: 'Transcript', source: 'transcription' },
  { tab_key: 'todos', name: 'Action items', source: 'todo' },
];

export function registerSendRoutes(router: CloudRouter, services: CloudServices, store: IntegrationStore): void {
  const notion = 'notion';
  // A missing connection and one whose authorisation is not in force are refused alike, so callers
  // can use the returned row without further checks.
  const authorizedConnection = (userId: string, provider: string): ConnectionRow => {
    const row = store.connection(userId, provider);
    if (row?.authorized !== 1) throw CloudError.refused(CloudErrorCode.connectionChanged, 'Not authorized');
    return row;
  };
  // A provider without an entry gets an empty list, so any target named for it is turned down as
  // unknown.
  const targetsOf = (provider: string) => ownEntry(sampleSendTargets, provider) ?? [];
  // Counts the transcript as one part and each summary id as another: include_transcript true with
  // two ids gives 3. Only a literal true counts, and absent or null ids add nothing. The callers
  // decide which totals are acceptable.
  const sendParts = (request: Record<string, unknown>): number => {
    const ids = request.include_summary_ids ?? [];
    if (!Array.isArray(ids)) throw CloudError.badRequest('include_summary_ids has an invalid value');
    return (request.include_transcript === true ? 1 : 0) + ids.length;
  };
  const ownedRecordOf = (userId: string, audioId: unknown) => {
    const record = ownedRecord(services.db, userId, audioId);
    if (!record) throw CloudError.notFound('Record not found');
    return record;
  };

  // Literal paths first: they share their shape with the provider routes below.
  router.post(`${base}/notion/destinations/list`, ({ body, user }) => {
    const request = bodyObject(body);
    const connection = authorizedConnection(user.id, notion);
    const pageSize = request.page_size ?? 20;
    // An absent or null size has already become 20. Sizes outside 1 to 100 are refused, not
    // clamped, so 101 is an error.
    if (!Number.isInteger(pageSize) || (pageSize as number) < 1 || (pageSize as number) > notionPageSizeMax) {
      throw CloudError.badRequest('page_size has an invalid value');
    }
    const offset = destinationOffsetOf(optionalTextField(request, 'cursor'));
    const page = switchedDestinationPage(services.control.autoShare, notionDestinations, offset, pageSize as number);
    // Destinations that cannot be chosen stay in the list, marked by the flag, and reason is
    // filled with empty text where there is none.
    const items = page.items.map((t) => ({ ...t, selectable: isSelectableNotionDestination(t), reason: t.reason ?? '' }));
    // The account id and version go out with the page because the send route compares both with
    // the stored connection.
    return { items, account_id: connection.account_id, connection_version: connection.connection_version, next_cursor: page.nextCursor };
  });

  router.post(`${base}/notion/destinations/send`, ({ body, user }) => {
    const request = bodyObject(body);
    const connection = authorizedConnection(user.id, notion);
    // Both values must match exactly. This stops a destination picked under one account from being
    // used after the user has connected another.
    if (request.expected_account_id !== connection.account_id || request.expected_connection_version !== connection.connection_version) {
      throw CloudError.refused(CloudErrorCode.connectionChanged, 'Connection changed');
    }
    const requestId = optionalTextField(request, 'request_id');
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(requestId)) throw CloudError.badRequest('request_id has an invalid value');
    const record = ownedRecordOf(user.id, request.audio_id);
    const destination = request.destination as Record<string, unknown> | undefined;
    // The id and type must both match. The data source is compared next, with an absent one read
    // as empty text, so a target that has one must be sent with it.
    const target = targetsOf(notion).find((t) => t.id === destination?.id && t.type === destination?.type);
    if (!target || target.data_source_id !== (destination?.data_source_id ?? '')) throw CloudError.badRequest('destination has an invalid value');
    // A listed destination that cannot receive recordings gets its own refusal, distinct from the
    // bad request for an unknown one.
    if (!isSelectableNotionDestination(target)) throw CloudError.refused(50041, 'This destination cannot receive recordings');
    const parts = sendParts(request);
    if (parts < 1 || parts > maxSendParts) throw CloudError.refused(CloudErrorCode.invalidArgument, 'Choose 1 to 10 parts');
    // A repeated request id answers the first send's page, so a retry never sends twice.
    const earlier = services.db.prepare('SELECT page_id FROM integration_sends WHERE user_id = ? AND request_id = ?').get(user.id, requestId) as
      { page_id: string } | undefined;
    // The status is worked out before the early return, so a repeat gets a current status beside
    // its old page id.
    const status = notionSendStatus(services.control.notionSend, user.id, requestId);
    if (earlier) return { status, page_id: earlier.page_id };
    const pageId = randomBytes(8).toString('hex');
    // Storing the page id under the user and request id is what lets the lookup above recognise a
    // retry. Two users may use the same request id without meeting each other's sends.
    services.db
      .prepare('INSERT INTO integration_sends (user_id, request_id, record_id, page_id) VALUES (?, ?, ?, ?)')
      .run(user.id, requestId, record.id, pageId);
    return { status, page_id: pageId };
  });

  router.post(`${base}/notion/disconnect`, ({ body, user }) => {
    const request = bodyObject(body ?? {});
    // This must come before the connection is read: when the switch fires it changes the stored
    // version and throws, so nothing is removed and the client's version is out of date.
    refuseNotionDisconnectIfSwitched(services.control.integrationRemoval, services.db, user.id, notion);
    const connection = store.connection(user.id, notion);
    const expected = optionalTextField(request, 'expected_connection_version');
    // The version is compared only for an authorised connection and only when the client sent one.
    // Without either, the removal goes ahead, so disconnecting again is not refused here.
    if (connection?.authorized === 1 && expected !== '' && expected !== connection.connection_version) {
      throw CloudError.refused(CloudErrorCode.connectionChanged, 'Connection changed');
    }
    // Nothing is shared to an account that is gone; a new connection starts without a rule.
    store.forget(user.id, notion);
    services.db.prepare('DELETE FROM user_integrations WHERE user_id = ? AND provider = ?').run(user.id, notion);
    return null;
  });

  router.post(`${base}/auto-share/detail`, ({ body, user }) => {
    const providers = bodyObject(body).providers;
    if (!Array.isArray(providers) || !providers.every((p) => typeof p === 'string')) throw CloudError.badRequest('providers is required');
    // Duplicates and malformed names are dropped without an error: 'slack', 'slack' and 'Bad!'
    // give one entry. Names are not lowercased here, so 'Slack' is dropped too.
    return [...new Set(providers as string[])]
      .filter((p) => providerForm.test(p))
      .map((provider) => {
        const authorized = store.connection(user.id, provider)?.authorized === 1;
        // The saved rule is returned whether or not the provider is authorised, and empty lists
        // stand for a rule never saved.
        const saved = services.db.prepare('SELECT targets, tab_keys FROM auto_share_settings WHERE user_id = ? AND provider = ?').get(user.id, provider) as
          { targets: string; tab_keys: string } | undefined;
        return {
          provider,
          is_authorized: authorized,
          ready: authorized,
          unready_code: authorized ? 0 : 1,
          targets: saved ? (JSON.parse(saved.targets) as unknown) : [],
          tab_keys: saved ? (JSON.parse(saved.tab_keys) as unknown) : [],
        };
      });
  });

  router.post(`${base}/auto-share/update`, ({ body, user }) => {
    const request = bodyObject(body);
    // A provider that is not text becomes empty text, which is answered as not found.
    const provider = providerOf(typeof request.provider === 'string' ? request.provider : '');
    refuseAutoShareUpdateIfSwitched(services.control.autoShare);
    const { targets, tab_keys: tabKeys } = request;
    if (!Array.isArray(targets)) throw CloudError.badRequest('targets is required');
    // An empty list of tabs passes, since every holds for no elements, but a single unknown key
    // refuses the whole update.
    if (!Array.isArray(tabKeys) || !tabKeys.every((k) => contentTabs.some((t) => t.tab_key === k)))
      throw CloudError.badRequest('tab_keys has an invalid value');
    const known = targetsOf(provider);
    // A bad target throws before anything is written, so a rule is replaced whole or left as it
    // was. An entry that is not an object is read as an empty one and refused for having no known
    // id.
    const kept = targets.map((t: unknown) => {
      const target = (typeof t === 'object' && t !== null ? t : {}) as Record<string, unknown>;
      const listed = known.find((k) => k.id === target.target_id);
      if (!listed) throw CloudError.badRequest('targets has an invalid value');
      if (listed.selectable === false) throw CloudError.refused(50041, 'This destination cannot receive recordings');
      // Typed targets (Notion's) come back as they were saved, so the rule reads the same after a reload.
      const typed = ['target_type', 'data_source_id', 'account_id'].filter((key) => typeof target[key] === 'string').map((key) => [key, target[key]]);
      // Typed keys that were not sent as text are left out, not stored as empty, so a Slack target
      // may hold just its id and name.
      return { target_id: target.target_id, target_name: typeof target.target_name === 'string' ? target.target_name : '', ...Object.fromEntries(typed) };
    });
    // Only a rule with targets needs an authorised connection, so a user can still empty the rule
    // after losing access.
    if (kept.length > 0) authorizedConnection(user.id, provider);
    // There is one row per user and provider, so a later save overwrites both lists and never
    // merges them with the old ones.
    services.db
      .prepare(
        `INSERT INTO auto_share_settings (user_id, provider, targets, tab_keys) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, provider) DO UPDATE SET targets = excluded.targets, tab_keys = excluded.tab_keys`,
      )
      .run(user.id, provider, JSON.stringify(kept), JSON.stringify(tabKeys));
    return null;
  });

  router.post(`${base}/share-content-tabs`, () => contentTabs);

  // A provider without a connection answers false here, where the list and send routes refuse.
  router.get(`${base}/:provider/auth-status`, ({ params, user }) => ({
    is_authorized: store.connection(user.id, providerOf(params.provider))?.authorized === 1,
  }));

  router.get(`${base}/:provider/list`, ({ params, user }) => {
    const provider = providerOf(params.provider);
    authorizedConnection(user.id, provider);
    // A target counts as selectable unless it is marked false: '#general' has no mark, so it goes
    // out as true with an empty reason.
    return targetsOf(provider).map(({ id, name, type, data_source_id, selectable, reason }) => ({
      id,
      name,
      type,
      data_source_id,
      url: '',
      selectable: selectable !== false,
      reason: reason ?? '',
    }));
  });

  // Runs its checks in order and answers null. It stores no request id, so a repeated call is
  // simply checked again.
  router.post(`${base}/:provider/send`, ({ params, body, user }) => {
    const provider = providerOf(params.provider);
    const request = bodyObject(body);
    authorizedConnection(user.id, provider);
    // Called for its check alone: a recording that is not found for this user ends the request.
    ownedRecordOf(user.id, request.audio_id);
    const targetId = optionalTextField(request, 'target_id');
    // Notion ids arrive without their dashes.
    if (!targetsOf(provider).some((t) => t.id.replaceAll('-', '') === targetId.replaceAll('-', ''))) {
      throw CloudError.badRequest('target_id has an invalid value');
    }
    if (sendParts(request) < 1) throw CloudError.refused(CloudErrorCode.invalidArgument, 'Nothing to send');
    return null;
  });
}
