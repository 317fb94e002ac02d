import { randomBytes } from 'node:crypto';
import { CloudError, CloudErrorCode } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudDatabase } from '../database';
import { ownedRecord } from '../records_store';
import { ownedTodo } from '../transcription_store';
import type { CloudServices } from '../services';

const base = '/api/v1/integrations';
const providerForm = /^[a-z0-9_]{1,32}$/;
const authStateTtlMs = 10 * 60_000;
const appleProvider = 'apple_calendar';
const appleCapability = 'calendar';
const maxPageSize = 100;
/** The form of an app-specific password; the password itself is only checked, never kept. */
const appSpecificPasswordForm = /^[a-z]{4}-?[a-z]{4}-?[a-z]{4}-?[a-z]{4}$/i;
const emailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const digestCalendarProviders = ['google', 'outlook'] as const;

/** The calendars of the local cloud's sample iCloud account. */
const sampleCalendars = [
  { id: 'home', name: 'Home' },
  { id: 'work', name: 'Work' },
  { id: 'family', name: 'Family' },
] as const;

interface CatalogEntry {
  id: string;
  name: string;
  key: string;
  /** The id the level below is listed under; empty at the top level. */
  parent: string;
}

/** The local cloud's sample places to send action items to, per provider and level. */
const taskCatalog: Readonly<Record<string, Readonly<Record<string, readonly CatalogEntry[]>>>> = {
  jira: {
    site: [{ id: 'site-1', name: 'Local site', key: 'local', parent: '' }],
    project: [{ id: '10001', name: 'Sample project', key: 'SMP', parent: 'site-1' }],
    issue_type: [
      { id: '1', name: 'Task', key: 'task', parent: '10001' },
      { id: '2', name: 'Bug', key: 'bug', parent: '10001' },
    ],
  },
  asana: {
    workspace: [{ id: 'ws-1', name: 'Local workspace', key: 'local', parent: '' }],
    project: [{ id: 'p-1', name: 'Sample project', key: 'sample', parent: 'ws-1' }],
  },
};

interface ConnectionRow {
  id: number;
  authorized: number;
  account_id: string;
  account_label: string;
  connection_version: string;
  generation: number;
}

interface ConfigRow {
  enabled: number;
  version: number;
  enabled_at: number;
  destination: string;
  target_ref: string | null;
}

interface MemoRow {
  recipient_email: string | null;
  enabled: number;
  settings_version: number;
}

function providerOf(raw: string | undefined): string {
  const provider = (raw ?? '').toLowerCase();
  if (!providerForm.test(provider)) throw CloudError.notFound('Integration not found');
  return provider;
}

function requiredInteger(request: Record<string, unknown>, key: string): number {
  const value = request[key];
  if (value === undefined || value === null) throw CloudError.badRequest(`${key} is required`);
  if (!Number.isInteger(value)) throw CloudError.badRequest(`${key} has an invalid value`);
  return value as number;
}

function requiredBool(request: Record<string, unknown>, key: string): boolean {
  const value = request[key];
  if (value === undefined || value === null) throw CloudError.badRequest(`${key} is required`);
  if (typeof value !== 'boolean') throw CloudError.badRequest(`${key} has an invalid value`);
  return value;
}

function optionalTextField(request: Record<string, unknown>, key: string): string {
  const value = request[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw CloudError.badRequest(`${key} has an invalid value`);
  return value.trim();
}

function pageSizeOf(request: Record<string, unknown>, fallback: number): number {
  const size = request.page_size ?? fallback;
  if (!Number.isInteger(size) || (size as number) < 1 || (size as number) > maxPageSize) {
    throw CloudError.badRequest('page_size has an invalid value');
  }
  return size as number;
}

function offsetOf(cursor: string): number {
  if (cursor === '') return 0;
  if (!/^[0-9]{1,6}$/.test(cursor)) throw CloudError.badRequest('cursor has an invalid value');
  return Number(cursor);
}

/** The connections, configurations and settings of one cloud, always scoped to the caller. */
class IntegrationStore {
  constructor(
    readonly db: CloudDatabase,
    readonly now: () => number,
  ) {}

  connection(userId: string, provider: string): ConnectionRow | undefined {
    return this.db
      .prepare('SELECT id, authorized, account_id, account_label, connection_version, generation FROM integration_connections WHERE user_id = ? AND provider = ?')
      .get(userId, provider) as ConnectionRow | undefined;
  }

  /**
   * The caller's granted connection when the ids a request was made under still describe it
   * (`generation` null: any); null when it changed since or is not theirs.
   */
  activeConnection(userId: string, provider: string, connectionId: number, generation: number | null): ConnectionRow | null {
    const row = this.connection(userId, provider);
    if (!row || row.authorized !== 1 || row.id !== connectionId || (generation !== null && row.generation !== generation)) return null;
    return row;
  }

  /** A granted connection: a fresh account binding and generation, so stale requests are refused. */
  authorize(userId: string, provider: string, accountLabel: string): ConnectionRow {
    this.db
      .prepare(
        `INSERT INTO integration_connections (user_id, provider, authorized, account_id, account_label, connection_version, generation, updated_at)
         VALUES (?, ?, 1, ?, ?, ?, 1, ?)
         ON CONFLICT (user_id, provider) DO UPDATE SET authorized = 1, account_id = excluded.account_id,
           account_label = excluded.account_label, connection_version = excluded.connection_version,
           generation = generation + 1, updated_at = excluded.updated_at`,
      )
      .run(userId, provider, randomBytes(12).toString('hex'), accountLabel, randomBytes(12).toString('hex'), this.now());
    return this.connection(userId, provider)!;
  }

  revoke(userId: string, provider: string): void {
    this.db
      .prepare('UPDATE integration_connections SET authorized = 0, generation = generation + 1, updated_at = ? WHERE user_id = ? AND provider = ? AND authorized = 1')
      .run(this.now(), userId, provider);
  }

  config(userId: string, provider: string, capability: string): ConfigRow {
    const row = this.db
      .prepare('SELECT enabled, version, enabled_at, destination, target_ref FROM integration_configs WHERE user_id = ? AND provider = ? AND capability_key = ?')
      .get(userId, provider, capability) as ConfigRow | undefined;
    return row ?? { enabled: 0, version: 0, enabled_at: 0, destination: '{}', target_ref: null };
  }

  /** Writes the configuration only when it is still at `expectedVersion`; false when it moved on. */
  saveConfig(userId: string, provider: string, capability: string, expectedVersion: number, next: Omit<ConfigRow, 'version'>): boolean {
    const current = this.config(userId, provider, capability);
    if (current.version !== expectedVersion) return false;
    this.db
      .prepare(
        `INSERT INTO integration_configs (user_id, provider, capability_key, enabled, version, enabled_at, destination, target_ref)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, provider, capability_key) DO UPDATE SET enabled = excluded.enabled, version = excluded.version,
           enabled_at = excluded.enabled_at, destination = excluded.destination, target_ref = excluded.target_ref`,
      )
      .run(userId, provider, capability, next.enabled, expectedVersion + 1, next.enabled_at, next.destination, next.target_ref);
    return true;
  }

  newAuthState(userId: string, provider: string): string {
    const state = randomBytes(16).toString('base64url');
    this.db.prepare('DELETE FROM integration_auth_states WHERE expires_at <= ?').run(this.now());
    this.db.prepare('INSERT INTO integration_auth_states (state, user_id, provider, expires_at) VALUES (?, ?, ?, ?)').run(state, userId, provider, this.now() + authStateTtlMs);
    return state;
  }

  /** The user and provider a state was issued for; a state works once and only before it expires. */
  claimAuthState(state: string): { user_id: string; provider: string } | null {
    const row = this.db
      .prepare('DELETE FROM integration_auth_states WHERE state = ? RETURNING user_id, provider, expires_at')
      .get(state) as { user_id: string; provider: string; expires_at: number } | undefined;
    return row && row.expires_at > this.now() ? row : null;
  }

  memo(userId: string): MemoRow {
    const row = this.db.prepare('SELECT recipient_email, enabled, settings_version FROM morning_memo_settings WHERE user_id = ?').get(userId) as MemoRow | undefined;
    return row ?? { recipient_email: null, enabled: 0, settings_version: 0 };
  }

  saveMemo(userId: string, memo: MemoRow): void {
    this.db
      .prepare(
        `INSERT INTO morning_memo_settings (user_id, recipient_email, enabled, settings_version) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET recipient_email = excluded.recipient_email, enabled = excluded.enabled,
           settings_version = excluded.settings_version`,
      )
      .run(userId, memo.recipient_email, memo.enabled, memo.settings_version);
  }
}

function appleTargetRef(calendar: { id: string; name: string }): Record<string, unknown> {
  return { target_type: 'calendar', schema_version: 1, display_primary: calendar.name, provider_ref: { calendar_id: calendar.id } };
}

/** The sample calendar a client's target reference names, or null when it names none. */
function appleCalendarOf(ref: unknown): { id: string; name: string } | null {
  if (typeof ref !== 'object' || ref === null) return null;
  const providerRef = (ref as { provider_ref?: unknown }).provider_ref;
  const id = typeof providerRef === 'object' && providerRef !== null ? (providerRef as { calendar_id?: unknown }).calendar_id : undefined;
  return sampleCalendars.find((c) => c.id === id) ?? null;
}

/** A refusal of the calendar family: HTTP 400 with the envelope the client reads. */
function calendarRefusal(code: number, msg: string): CloudError {
  return new CloudError(400, code, msg);
}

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

  router.get(`${base}/:provider/auth-url`, ({ params, user }) => {
    const provider = providerOf(params.provider);
    const state = store.newAuthState(user.id, provider);
    return { url: `${services.baseUrl()}${base}/oauth/callback?state=${state}` };
  });

  registerGoogleCalendarRoutes(router, services, store);
  registerTodoSyncRoutes(router, services, store);
  registerSendRoutes(router, services, store);
  registerAppleCalendarRoutes(router, store);
  registerTaskRoutes(router, store);
  registerContentRoutes(router, services, store);
  registerMorningMemoRoutes(router, store);
}

const googleCalendar = 'google_calendar';
/** The page that stands in for the provider's consent screen; its button grants access. */
export const googleCalendarConsentPath = '/calendar/google/consent';

/**
 * Grants the Google calendar authorisation a consent page's state was issued for; false when the
 * state is unknown, used or expired.
 */
export function grantGoogleCalendarConsent(services: CloudServices, state: string): boolean {
  const store = new IntegrationStore(services.db, services.now);
  const claimed = store.claimAuthState(state);
  if (!claimed || claimed.provider !== googleCalendar) return false;
  store.authorize(claimed.user_id, googleCalendar, services.accounts.userById(claimed.user_id)?.email ?? 'calendar account');
  return true;
}

/** The Google calendar authorisation the calendar and permission pages read, sync and remove. */
function registerGoogleCalendarRoutes(router: CloudRouter, services: CloudServices, store: IntegrationStore): void {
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

const todoSyncProviders = new Set(['google', 'outlook', 'jira', 'asana', 'ios']);
const canonicalId = /^[1-9][0-9]*$/;
const maxTodoIds = 20;
const requestIdForm = /^[a-zA-Z0-9_-]{1,128}$/;
const accountKeyForm = /^[0-9a-f]{64}$/;
const phoneReminders = 'ios';

/**
 * Sending a recording's action items to task services and calendars. The local cloud delivers
 * nothing; it remembers what was sent where, so a repeated item is skipped and a repeated
 * request id answers its first outcome instead of sending again.
 */
function registerTodoSyncRoutes(router: CloudRouter, services: CloudServices, store: IntegrationStore): void {
  const { db } = services;
  const syncedOf = (userId: string, provider: string, todoId: number) =>
    db.prepare('SELECT attempt_id, destination FROM todo_syncs WHERE user_id = ? AND provider = ? AND todo_id = ?').get(userId, provider, todoId) as
      | { attempt_id: string; destination: string }
      | undefined;
  const markSynced = (userId: string, provider: string, recordId: number, todoId: number, destination: string) => {
    const attempt = randomBytes(8).toString('hex');
    db.prepare('INSERT OR IGNORE INTO todo_syncs (user_id, provider, todo_id, record_id, attempt_id, destination) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      provider,
      todoId,
      recordId,
      attempt,
      destination,
    );
    return attempt;
  };
  const todoIdsOf = (request: Record<string, unknown>): string[] => {
    const ids = request.todo_ids;
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > maxTodoIds || !ids.every((id) => typeof id === 'string' && canonicalId.test(id))) {
      throw CloudError.badRequest('todo_ids has an invalid value');
    }
    return ids as string[];
  };
  const ownedRecordId = (userId: string, audioId: string | undefined): number => {
    const record = ownedRecord(db, userId, audioId);
    if (!record) throw CloudError.notFound('Record not found');
    return record.id;
  };

  router.post('/api/v1/records/:recordId/todos/sync/:provider/:action', ({ params, body, user }) => {
    const provider = params.provider ?? '';
    if (!todoSyncProviders.has(provider)) throw CloudError.notFound('Integration not found');
    const action = params.action;
    const expected = provider === phoneReminders ? 'batch-report' : 'batch';
    if (action !== 'status' && action !== expected) throw CloudError.notFound('Not found');
    const recordId = ownedRecordId(user.id, params.recordId);
    const request = bodyObject(body);
    const todoIds = todoIdsOf(request);

    if (action === 'status') {
      return todoIds.map((id) => {
        const synced = ownedTodo(db, user.id, params.recordId, id) ? syncedOf(user.id, provider, Number(id)) : undefined;
        return { todo_id: id, status: synced ? 'sent' : 'not_synced', reason: '', attempt_id: synced?.attempt_id ?? '' };
      });
    }
    if (provider === phoneReminders) {
      if (typeof request.account_key !== 'string' || !accountKeyForm.test(request.account_key)) throw CloudError.badRequest('account_key has an invalid value');
    } else {
      if (typeof request.request_id !== 'string' || !requestIdForm.test(request.request_id)) throw CloudError.badRequest('request_id has an invalid value');
      if (store.connection(user.id, provider)?.authorized !== 1) throw CloudError.refused(CloudErrorCode.connectionChanged, 'Not authorized');
      const earlier = db.prepare('SELECT answer FROM todo_sync_requests WHERE user_id = ? AND provider = ? AND request_id = ?').get(user.id, provider, request.request_id) as
        | { answer: string }
        | undefined;
      if (earlier) return JSON.parse(earlier.answer) as unknown;
    }
    const destination = JSON.stringify(typeof request.destination === 'object' && request.destination !== null ? request.destination : {});
    const answer = db.transaction(() =>
      todoIds.map((id) => {
        if (!ownedTodo(db, user.id, params.recordId, id)) return { todo_id: id, status: 'failed', reason: 'not_found', attempt_id: '' };
        const synced = syncedOf(user.id, provider, Number(id));
        if (synced) return { todo_id: id, status: 'skipped', reason: 'already_synced', attempt_id: synced.attempt_id };
        return { todo_id: id, status: 'sent', reason: '', attempt_id: markSynced(user.id, provider, recordId, Number(id), destination) };
      }),
    )();
    if (provider !== phoneReminders) {
      db.prepare('INSERT INTO todo_sync_requests (user_id, provider, request_id, answer) VALUES (?, ?, ?, ?)').run(user.id, provider, request.request_id, JSON.stringify(answer));
    }
    return answer;
  });

  router.post('/api/v1/records/:audioId/todos/:todoId/sync/ios', ({ params, body, user }) => {
    const request = bodyObject(body);
    const todo = ownedTodo(db, user.id, params.audioId, params.todoId);
    if (!todo) throw CloudError.notFound('Todo not found');
    if (request.status !== 1) throw CloudError.badRequest('status has an invalid value');
    if (typeof request.account_key !== 'string' || !accountKeyForm.test(request.account_key)) throw CloudError.badRequest('account_key has an invalid value');
    markSynced(user.id, phoneReminders, todo.record_id, todo.id, '{}');
    return null;
  });

  router.post(`${base}/:provider/tasks/status`, ({ params, body, user }) => {
    const provider = providerOf(params.provider);
    const request = bodyObject(body);
    const audioId = typeof request.audio_id === 'string' || typeof request.audio_id === 'number' ? String(request.audio_id) : '';
    ownedRecordId(user.id, audioId);
    // Only the items sent to this provider: an item never sent has no record to show.
    return todoIdsOf(request).flatMap((id) => {
      const synced = ownedTodo(db, user.id, audioId, id) ? syncedOf(user.id, provider, Number(id)) : undefined;
      return synced ? [{ todo_id: id, status: 'sent', code: '', destination: JSON.parse(synced.destination) as unknown }] : [];
    });
  });
}

/** The targets each outside service of the local cloud offers once authorised. */
const sampleSendTargets: Readonly<Record<string, readonly { id: string; name: string; type: string; data_source_id: string }[]>> = {
  notion: [
    { id: 'page-1', name: 'Meeting notes', type: 'page', data_source_id: '' },
    { id: 'db-1', name: 'Recordings', type: 'user_database', data_source_id: 'ds-1' },
    { id: 'db-2', name: 'Meeting template', type: 'template_database', data_source_id: 'ds-2' },
  ],
  slack: [{ id: 'C01', name: '#general', type: 'channel', data_source_id: '' }],
  google: [{ id: 'primary', name: 'Calendar', type: 'calendar', data_source_id: '' }],
  outlook: [{ id: 'primary', name: 'Calendar', type: 'calendar', data_source_id: '' }],
};
const notionPageSizeMax = 100;
const maxSendParts = 10;
/** The content a recording can be shared with. */
const contentTabs = [
  { tab_key: 'summary', name: 'Summary', source: 'summary' },
  { tab_key: 'transcript', name: 'Transcript', source: 'transcription' },
  { tab_key: 'todos', name: 'Action items', source: 'todo' },
];

function registerSendRoutes(router: CloudRouter, services: CloudServices, store: IntegrationStore): void {
  const notion = 'notion';
  const authorizedConnection = (userId: string, provider: string): ConnectionRow => {
    const row = store.connection(userId, provider);
    if (row?.authorized !== 1) throw CloudError.refused(CloudErrorCode.connectionChanged, 'Not authorized');
    return row;
  };
  const targetsOf = (provider: string) => sampleSendTargets[provider] ?? [];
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
    if (!Number.isInteger(pageSize) || (pageSize as number) < 1 || (pageSize as number) > notionPageSizeMax) {
      throw CloudError.badRequest('page_size has an invalid value');
    }
    const offset = offsetOf(optionalTextField(request, 'cursor'));
    const all = targetsOf(notion);
    const items = all.slice(offset, offset + (pageSize as number)).map((t) => ({ ...t, selectable: true }));
    const next = offset + (pageSize as number);
    return { items, account_id: connection.account_id, connection_version: connection.connection_version, next_cursor: next < all.length ? String(next) : '' };
  });

  router.post(`${base}/notion/destinations/send`, ({ body, user }) => {
    const request = bodyObject(body);
    const connection = authorizedConnection(user.id, notion);
    if (request.expected_account_id !== connection.account_id || request.expected_connection_version !== connection.connection_version) {
      throw CloudError.refused(CloudErrorCode.connectionChanged, 'Connection changed');
    }
    const requestId = optionalTextField(request, 'request_id');
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(requestId)) throw CloudError.badRequest('request_id has an invalid value');
    const record = ownedRecordOf(user.id, request.audio_id);
    const destination = request.destination as Record<string, unknown> | undefined;
    const target = targetsOf(notion).find((t) => t.id === destination?.id && t.type === destination?.type);
    if (!target || target.data_source_id !== (destination?.data_source_id ?? '')) throw CloudError.badRequest('destination has an invalid value');
    const parts = sendParts(request);
    if (parts < 1 || parts > maxSendParts) throw CloudError.refused(CloudErrorCode.invalidArgument, 'Choose 1 to 10 parts');
    // A repeated request id answers the first send's page, so a retry never sends twice.
    const earlier = services.db.prepare('SELECT page_id FROM integration_sends WHERE user_id = ? AND request_id = ?').get(user.id, requestId) as
      | { page_id: string }
      | undefined;
    if (earlier) return { status: 'success', page_id: earlier.page_id };
    const pageId = randomBytes(8).toString('hex');
    services.db.prepare('INSERT INTO integration_sends (user_id, request_id, record_id, page_id) VALUES (?, ?, ?, ?)').run(user.id, requestId, record.id, pageId);
    return { status: 'success', page_id: pageId };
  });

  router.post(`${base}/notion/disconnect`, ({ body, user }) => {
    const request = bodyObject(body ?? {});
    const connection = store.connection(user.id, notion);
    const expected = optionalTextField(request, 'expected_connection_version');
    if (connection?.authorized === 1 && expected !== '' && expected !== connection.connection_version) {
      throw CloudError.refused(CloudErrorCode.connectionChanged, 'Connection changed');
    }
    store.revoke(user.id, notion);
    return null;
  });

  router.post(`${base}/auto-share/detail`, ({ body, user }) => {
    const providers = bodyObject(body).providers;
    if (!Array.isArray(providers) || !providers.every((p) => typeof p === 'string')) throw CloudError.badRequest('providers is required');
    return [...new Set(providers as string[])].filter((p) => providerForm.test(p)).map((provider) => {
      const authorized = store.connection(user.id, provider)?.authorized === 1;
      const saved = services.db.prepare('SELECT targets, tab_keys FROM auto_share_settings WHERE user_id = ? AND provider = ?').get(user.id, provider) as
        | { targets: string; tab_keys: string }
        | undefined;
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
    const provider = providerOf(typeof request.provider === 'string' ? request.provider : '');
    const { targets, tab_keys: tabKeys } = request;
    if (!Array.isArray(targets)) throw CloudError.badRequest('targets is required');
    if (!Array.isArray(tabKeys) || !tabKeys.every((k) => contentTabs.some((t) => t.tab_key === k))) throw CloudError.badRequest('tab_keys has an invalid value');
    const known = targetsOf(provider);
    const kept = targets.map((t: unknown) => {
      const target = (typeof t === 'object' && t !== null ? t : {}) as Record<string, unknown>;
      if (!known.some((k) => k.id === target.target_id)) throw CloudError.badRequest('targets has an invalid value');
      return { target_id: target.target_id, target_name: typeof target.target_name === 'string' ? target.target_name : '' };
    });
    if (kept.length > 0) authorizedConnection(user.id, provider);
    services.db
      .prepare(
        `INSERT INTO auto_share_settings (user_id, provider, targets, tab_keys) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, provider) DO UPDATE SET targets = excluded.targets, tab_keys = excluded.tab_keys`,
      )
      .run(user.id, provider, JSON.stringify(kept), JSON.stringify(tabKeys));
    return null;
  });

  router.post(`${base}/share-content-tabs`, () => contentTabs);

  router.get(`${base}/:provider/auth-status`, ({ params, user }) => ({
    is_authorized: store.connection(user.id, providerOf(params.provider))?.authorized === 1,
  }));

  router.get(`${base}/:provider/list`, ({ params, user }) => {
    const provider = providerOf(params.provider);
    authorizedConnection(user.id, provider);
    return targetsOf(provider).map(({ id, name, type, data_source_id }) => ({ id, name, type, data_source_id, url: '' }));
  });

  router.post(`${base}/:provider/send`, ({ params, body, user }) => {
    const provider = providerOf(params.provider);
    const request = bodyObject(body);
    authorizedConnection(user.id, provider);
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

function registerAppleCalendarRoutes(router: CloudRouter, store: IntegrationStore): void {
  const path = `${base}/${appleProvider}`;

  const connectionJson = (row: ConnectionRow | undefined) => ({
    connection_id: row?.id ?? 0,
    generation: row?.generation ?? 0,
    status: row?.authorized ? 'active' : 'disconnected',
    account_label: row?.authorized ? row.account_label : '',
    needs_reauth: false,
    provider_key: appleProvider,
  });

  const configJson = (userId: string) => {
    const connection = store.connection(userId, appleProvider);
    const config = store.config(userId, appleProvider, appleCapability);
    const active = connection?.authorized === 1;
    const reason = !active ? 'not_connected' : config.target_ref === null ? 'target_required' : '';
    return {
      connection_id: active ? connection.id : 0,
      connection_generation: connection?.generation ?? 0,
      version: config.version,
      enabled_at: config.enabled_at,
      enabled: active && config.enabled === 1,
      ready: reason === '',
      reason,
      target_ref: config.target_ref === null ? null : (JSON.parse(config.target_ref) as unknown),
      provider_key: appleProvider,
      capability_key: appleCapability,
    };
  };

  /** The caller's active connection, when the ids it sends still describe it. */
  const activeConnection = (userId: string, connectionId: number, generation: number | null): ConnectionRow => {
    const row = store.activeConnection(userId, appleProvider, connectionId, generation);
    if (!row) throw calendarRefusal(CloudErrorCode.connectionChanged, 'Connection changed');
    return row;
  };

  router.post(`${path}/connection/detail`, ({ user }) => connectionJson(store.connection(user.id, appleProvider)));

  router.post(`${path}/connection/start`, ({ body, user }) => {
    const request = bodyObject(body);
    if (request.action !== 'account_credentials') throw CloudError.badRequest('action has an invalid value');
    const email = optionalTextField(request, 'account_email');
    if (!emailForm.test(email)) throw CloudError.badRequest('account_email has an invalid value');
    const password = request.app_specific_password;
    if (typeof password !== 'string' || !appSpecificPasswordForm.test(password)) {
      throw CloudError.badRequest('app_specific_password has an invalid value');
    }
    const connectionId = requiredInteger(request, 'connection_id');
    const generation = requiredInteger(request, 'expected_connection_generation');
    const version = requiredInteger(request, 'expected_version');
    const row = store.connection(user.id, appleProvider);
    if ((row?.generation ?? 0) !== generation || (connectionId !== 0 && connectionId !== row?.id)) {
      throw calendarRefusal(CloudErrorCode.connectionChanged, 'Connection changed');
    }
    if (store.config(user.id, appleProvider, appleCapability).version !== version) {
      throw calendarRefusal(CloudErrorCode.versionConflict, 'Configuration changed');
    }
    return { connection: connectionJson(store.authorize(user.id, appleProvider, email)) };
  });

  router.post(`${path}/connection/disconnect`, ({ body, user }) => {
    const request = bodyObject(body);
    activeConnection(user.id, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_generation'));
    store.revoke(user.id, appleProvider);
    return connectionJson(store.connection(user.id, appleProvider));
  });

  router.post(`${path}/config/detail`, ({ body, user }) => {
    if (bodyObject(body).capability_key !== appleCapability) throw CloudError.badRequest('capability_key has an invalid value');
    return configJson(user.id);
  });

  router.post(`${path}/config/update`, ({ body, user }) => {
    const request = bodyObject(body);
    if (request.capability_key !== appleCapability) throw CloudError.badRequest('capability_key has an invalid value');
    const enabled = requiredBool(request, 'enabled');
    const expectedVersion = requiredInteger(request, 'expected_version');
    activeConnection(user.id, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_connection_generation'));
    const current = store.config(user.id, appleProvider, appleCapability);
    let targetRef = current.target_ref;
    if (request.target_ref !== undefined && request.target_ref !== null) {
      const calendar = appleCalendarOf(request.target_ref);
      if (!calendar) throw CloudError.badRequest('target_ref has an invalid value');
      targetRef = JSON.stringify(appleTargetRef(calendar));
    }
    if (enabled && targetRef === null) throw CloudError.badRequest('target_ref is required');
    const saved = store.saveConfig(user.id, appleProvider, appleCapability, expectedVersion, {
      enabled: enabled ? 1 : 0,
      enabled_at: enabled ? (current.enabled === 1 ? current.enabled_at : store.now()) : 0,
      destination: current.destination,
      target_ref: targetRef,
    });
    if (!saved) throw calendarRefusal(CloudErrorCode.versionConflict, 'Configuration changed');
    return configJson(user.id);
  });

  router.post(`${path}/targets/list`, ({ body, user }) => {
    const request = bodyObject(body);
    activeConnection(user.id, requiredInteger(request, 'connection_id'), null);
    if (request.target_type !== appleCapability) throw CloudError.badRequest('target_type has an invalid value');
    const pageSize = pageSizeOf(request, maxPageSize);
    const offset = offsetOf(optionalTextField(request, 'cursor'));
    const search = optionalTextField(request, 'search').toLowerCase();
    const matching = sampleCalendars.filter((c) => c.name.toLowerCase().includes(search));
    const page = matching.slice(offset, offset + pageSize);
    const more = offset + pageSize < matching.length;
    return {
      targets: page.map((c) => ({ target_ref: appleTargetRef(c), disabled: false, reason: '' })),
      next_cursor: more ? String(offset + pageSize) : '',
      truncated: more,
    };
  });
}

function registerTaskRoutes(router: CloudRouter, store: IntegrationStore): void {
  const taskProvider = (raw: string | undefined): string => {
    const provider = providerOf(raw);
    if (!Object.hasOwn(taskCatalog, provider)) throw CloudError.notFound('Integration not found');
    return provider;
  };

  const destinationOf = (value: unknown): Record<string, string> => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw CloudError.badRequest('destination has an invalid value');
    const destination: Record<string, string> = {};
    for (const key of ['site_id', 'workspace_id', 'project_id', 'issue_type_id']) {
      const id = optionalTextField(value as Record<string, unknown>, key);
      if (id !== '') destination[key] = id;
    }
    return destination;
  };

  const complete = (provider: string, destination: Record<string, string>): boolean =>
    provider === 'jira'
      ? Boolean(destination.site_id && destination.project_id && destination.issue_type_id)
      : Boolean(destination.workspace_id && destination.project_id);

  const configJson = (userId: string, provider: string) => {
    const connected = store.connection(userId, provider)?.authorized === 1;
    const config = store.config(userId, provider, 'tasks');
    const destination = JSON.parse(config.destination) as Record<string, string>;
    const reason = !connected ? 'not_connected' : !complete(provider, destination) ? 'destination_required' : '';
    return {
      connected,
      enabled: connected && config.enabled === 1,
      destination,
      version: config.version,
      account_label: connected ? store.connection(userId, provider)!.account_label : '',
      ready: reason === '',
      reason,
    };
  };

  router.post(`${base}/:provider/task-config/detail`, ({ params, user }) => configJson(user.id, taskProvider(params.provider)));

  router.post(`${base}/:provider/task-config/update`, ({ params, body, user }) => {
    const provider = taskProvider(params.provider);
    const request = bodyObject(body);
    const enabled = requiredBool(request, 'enabled');
    const version = requiredInteger(request, 'version');
    const destination = destinationOf(request.destination ?? {});
    const current = store.config(user.id, provider, 'tasks');
    const saved = store.saveConfig(user.id, provider, 'tasks', version, {
      enabled: enabled ? 1 : 0,
      enabled_at: enabled ? store.now() : 0,
      destination: JSON.stringify(destination),
      target_ref: current.target_ref,
    });
    if (!saved) throw CloudError.refused(CloudErrorCode.versionConflict, 'Configuration changed');
    return configJson(user.id, provider);
  });

  router.post(`${base}/:provider/task-disconnect`, ({ params, user }) => {
    const provider = taskProvider(params.provider);
    store.revoke(user.id, provider);
    return configJson(user.id, provider);
  });

  router.post(`${base}/:provider/task-catalog`, ({ params, body, user }) => {
    const provider = taskProvider(params.provider);
    const request = bodyObject(body);
    const level = optionalTextField(request, 'level');
    const entries = taskCatalog[provider][level];
    if (!entries) throw CloudError.badRequest('level has an invalid value');
    if (store.connection(user.id, provider)?.authorized !== 1) throw CloudError.refused(CloudErrorCode.connectionChanged, 'Not connected');
    const parentKey = level === 'issue_type' ? 'project_id' : level === 'project' ? (provider === 'jira' ? 'site_id' : 'workspace_id') : null;
    const parent = parentKey ? optionalTextField(request, parentKey) : '';
    if (parentKey && parent === '') throw CloudError.badRequest(`${parentKey} is required`);
    return {
      items: entries.filter((e) => e.parent === parent).map(({ id, name, key }) => ({ id, name, key, disabled: false, reason: '' })),
    };
  });
}

function registerMorningMemoRoutes(router: CloudRouter, store: IntegrationStore): void {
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
    const current = store.memo(user.id);
    if (version !== current.settings_version) throw new CloudError(409, CloudErrorCode.versionConflict, 'Settings version conflict');
    let email = current.recipient_email;
    if (request.recipient_email !== undefined && request.recipient_email !== null) {
      email = optionalTextField(request, 'recipient_email');
      if (!emailForm.test(email)) throw CloudError.badRequest('recipient_email has an invalid value');
    }
    const enabledValue = request.morning_memo_enabled;
    if (enabledValue !== undefined && enabledValue !== null && typeof enabledValue !== 'boolean') {
      throw CloudError.badRequest('morning_memo_enabled has an invalid value');
    }
    const enabled = typeof enabledValue === 'boolean' ? enabledValue : current.enabled === 1;
    if (enabled && email === null) throw CloudError.badRequest('recipient_email is required');
    store.saveMemo(user.id, { recipient_email: email, enabled: enabled ? 1 : 0, settings_version: version + 1 });
    return settingsJson(user.id);
  });

  router.post('/api/v1/users/email/validate', ({ body }) => {
    const email = bodyObject(body).email;
    if (typeof email !== 'string') throw CloudError.badRequest('email is required');
    return { valid: emailForm.test(email.trim()) };
  });
}

const oauthReturnTo = 'tavlinoauth://oauth-callback';
const contentPageSizeMax = 50;
/** The folders every content platform of the local cloud offers once connected. */
const sampleContentTargets = [
  { id: 'folder-1', name: 'Recordings' },
  { id: 'folder-2', name: 'Meetings' },
  { id: 'folder-3', name: 'Archive' },
] as const;

/**
 * Platforms that receive recordings and documents: the connection (its generation moves on
 * every change, so a request made under an older one is refused), a capability's configuration
 * at its version, and deliveries that finish a while after they start, once per request id.
 */
function registerContentRoutes(router: CloudRouter, services: CloudServices, store: IntegrationStore): void {
  const { db, now, settings } = services;
  const path = (tail: string) => `${base}/:platform/${tail}`;
  const changed = () => CloudError.refused(CloudErrorCode.connectionChanged, 'Connection changed');

  const connectionJson = (platform: string, row: ConnectionRow | undefined) => ({
    connection_id: row?.id ?? 0,
    generation: row?.generation ?? 0,
    status: row?.authorized ? 'active' : 'disconnected',
    account_label: row?.authorized ? row.account_label : '',
    provider_key: platform,
  });
  const activeConnection = (userId: string, platform: string, connectionId: number, generation: number | null): ConnectionRow => {
    const row = store.activeConnection(userId, platform, connectionId, generation);
    if (!row) throw changed();
    return row;
  };
  const capabilityOf = (request: Record<string, unknown>): string => {
    const key = optionalTextField(request, 'capability_key');
    if (!providerForm.test(key)) throw CloudError.badRequest('capability_key has an invalid value');
    return key;
  };
  const configJson = (userId: string, platform: string, capability: string) => {
    const connection = store.connection(userId, platform);
    const config = store.config(userId, platform, capability);
    const saved = JSON.parse(config.destination) as { content_refs?: unknown; format?: unknown };
    const active = connection?.authorized === 1;
    const reason = !active ? 'not_connected' : config.target_ref === null ? 'target_required' : '';
    return {
      capability_key: capability,
      connection_id: active ? connection.id : 0,
      connection_generation: connection?.generation ?? 0,
      version: config.version,
      enabled: active && config.enabled === 1,
      ready: reason === '',
      reason,
      target_ref: config.target_ref === null ? null : (JSON.parse(config.target_ref) as unknown),
      content_refs: saved.content_refs ?? [],
      format: saved.format ?? '',
    };
  };
  const targetRefOf = (value: unknown): string => {
    const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
    const target = sampleContentTargets.find((t) => t.id === id);
    if (!target) throw CloudError.badRequest('target_ref has an invalid value');
    return JSON.stringify({ id: target.id, name: target.name });
  };

  router.post(path('connection/detail'), ({ params, user }) => {
    const platform = providerOf(params.platform);
    return connectionJson(platform, store.connection(user.id, platform));
  });

  router.post(path('connection/start'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const request = bodyObject(body);
    if (request.action !== 'connect' && request.action !== 'reconnect') throw CloudError.badRequest('action has an invalid value');
    // Only the app's own callback: the cloud never sends the user on to an address a request names.
    if (request.return_to !== oauthReturnTo) throw CloudError.badRequest('return_to has an invalid value');
    return { auth_url: `${services.baseUrl()}${base}/oauth/callback?state=${store.newAuthState(user.id, platform)}` };
  });

  router.post(path('connection/disconnect'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const request = bodyObject(body);
    activeConnection(user.id, platform, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_generation'));
    store.revoke(user.id, platform);
    return connectionJson(platform, store.connection(user.id, platform));
  });

  router.post(path('config/detail'), ({ params, body, user }) => configJson(user.id, providerOf(params.platform), capabilityOf(bodyObject(body))));

  router.post(path('config/update'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const request = bodyObject(body);
    const capability = capabilityOf(request);
    const enabled = requiredBool(request, 'enabled');
    const expectedVersion = requiredInteger(request, 'expected_version');
    const current = store.config(user.id, platform, capability);
    let next = { enabled: 0, enabled_at: 0, destination: current.destination, target_ref: current.target_ref };
    if (enabled) {
      activeConnection(user.id, platform, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_connection_generation'));
      if (!Array.isArray(request.content_refs) || request.content_refs.length === 0) throw CloudError.badRequest('content_refs is required');
      const format = optionalTextField(request, 'format');
      if (format === '') throw CloudError.badRequest('format is required');
      next = {
        enabled: 1,
        enabled_at: now(),
        destination: JSON.stringify({ content_refs: request.content_refs, format }),
        target_ref: targetRefOf(request.target_ref),
      };
    }
    if (!store.saveConfig(user.id, platform, capability, expectedVersion, next)) {
      throw CloudError.refused(CloudErrorCode.versionConflict, 'Configuration changed');
    }
    return configJson(user.id, platform, capability);
  });

  router.post(path('contents/list'), ({ params, body, user }) => {
    providerOf(params.platform);
    const record = ownedRecord(db, user.id, bodyObject(body).audio_id);
    if (!record) throw CloudError.notFound('Record not found');
    const source = String(record.id);
    return {
      contents: [
        { kind: 'summary', source_id: source, name: 'Summary' },
        { kind: 'transcript', source_id: source, name: 'Transcript' },
      ],
    };
  });

  router.post(path('targets/list'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const request = bodyObject(body);
    activeConnection(user.id, platform, requiredInteger(request, 'connection_id'), null);
    const pageSize = request.page_size ?? contentPageSizeMax;
    if (!Number.isInteger(pageSize) || (pageSize as number) < 1 || (pageSize as number) > contentPageSizeMax) {
      throw CloudError.badRequest('page_size has an invalid value');
    }
    const offset = offsetOf(optionalTextField(request, 'cursor'));
    const search = optionalTextField(request, 'search').toLowerCase();
    const matching = sampleContentTargets.filter((t) => t.name.toLowerCase().includes(search));
    const end = offset + (pageSize as number);
    return {
      targets: matching.slice(offset, end).map((t) => ({ target_ref: { id: t.id, name: t.name }, name: t.name, disabled: false })),
      next_cursor: end < matching.length ? String(end) : '',
    };
  });

  const deliveryJson = (row: { request_id: string; started_at: number }) => ({
    request_id: row.request_id,
    status: now() - row.started_at >= settings.deliveryMs ? 'success' : 'pending',
  });
  const deliveryOf = (userId: string, platform: string, requestId: string) =>
    db.prepare('SELECT request_id, started_at FROM content_deliveries WHERE user_id = ? AND platform = ? AND request_id = ?').get(userId, platform, requestId) as
      | { request_id: string; started_at: number }
      | undefined;
  const requestIdOf = (request: Record<string, unknown>): string => {
    const id = optionalTextField(request, 'request_id');
    if (!requestIdForm.test(id)) throw CloudError.badRequest('request_id has an invalid value');
    return id;
  };

  router.post(path('deliveries/create'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const request = bodyObject(body);
    const requestId = requestIdOf(request);
    const earlier = deliveryOf(user.id, platform, requestId);
    if (earlier) return deliveryJson(earlier);
    const capability = capabilityOf(request);
    activeConnection(user.id, platform, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_connection_generation'));
    const record = ownedRecord(db, user.id, request.audio_id);
    if (!record) throw CloudError.notFound('Record not found');
    targetRefOf(request.target_ref);
    if (!Array.isArray(request.content_refs) || request.content_refs.length === 0) throw CloudError.badRequest('content_refs is required');
    db.prepare('INSERT INTO content_deliveries (user_id, platform, request_id, capability_key, record_id, started_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.id,
      platform,
      requestId,
      capability,
      record.id,
      now(),
    );
    return deliveryJson(deliveryOf(user.id, platform, requestId)!);
  });

  router.post(path('deliveries/detail'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const row = deliveryOf(user.id, platform, requestIdOf(bodyObject(body)));
    if (!row) throw CloudError.notFound('Delivery not found');
    return deliveryJson(row);
  });
}
