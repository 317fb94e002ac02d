/*
 * Serves the Apple Calendar connection, its calendar configuration and the calendars to choose
 * from, as POST routes under one path. Every handler consults the switches before it touches the
 * store, so a route can be made to refuse without changing any data. A connection is identified by
 * id and generation and a configuration by version; requests that change them send the values they
 * last saw, and a mismatch is refused as a conflict. Connecting stores the account email as the
 * label, and that label later decides which calendars are listed. Replies are built from the store
 * after the change.
 */
import { CloudError, CloudErrorCode } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import type { ConnectionRow, IntegrationStore } from './integration_store';
import { type AppleCalendarRoute, type AppleCalendarSwitches, type AppleCalendarEntry, calendarById, calendarsOf } from './apple_calendar_accounts';
import { emailForm, requiredInteger, requiredBool, optionalTextField, offsetOf, integrationsBase as base } from './integration_requests';

const appleProvider = 'apple_calendar';
const appleCapability = 'calendar';
/**
 * Serves as both the upper bound and the default when a request names no size.
 */
const maxPageSize = 100;
/** The form of an app-specific password; the password itself is only checked, never kept. */
const appSpecificPasswordForm = /^[a-z]{4}-?[a-z]{4}-?[a-z]{4}-?[a-z]{4}$/i;

/**
 * An absent or null page_size takes the fallback. Nothing is converted: 1 and 100 pass, while 0,
 * 101, 2.5 and the string "20" are refused.
 */
function pageSizeOf(request: Record<string, unknown>, fallback: number): number {
  const size = request.page_size ?? fallback;
  if (!Number.isInteger(size) || (size as number) < 1 || (size as number) > maxPageSize) {
    throw CloudError.badRequest('page_size has an invalid value');
  }
  return size as number;
}

/**
 * Builds the reference the client sends back later. appleCalendarOf reads only
 * provider_ref.calendar_id from it, so a changed display name in a request has no effect.
 */
function appleTargetRef(calendar: AppleCalendarEntry): Record<string, unknown> {
  return { target_type: 'calendar', schema_version: 1, display_primary: calendar.name, provider_ref: { calendar_id: calendar.id } };
}

/** The calendar a client's target reference names, or null when it names none. */
function appleCalendarOf(ref: unknown): AppleCalendarEntry | null {
  // The null test is needed because typeof null is also 'object'. A malformed reference ends as
  // null here or as an undefined id below, so the caller has one failure to handle.
  if (typeof ref !== 'object' || ref === null) return null;
  const providerRef = (ref as { provider_ref?: unknown }).provider_ref;
  const id = typeof providerRef === 'object' && providerRef !== null ? (providerRef as { calendar_id?: unknown }).calendar_id : undefined;
  return calendarById(id);
}

/** A refusal of the calendar family: HTTP 400 with the envelope the client reads. */
function calendarRefusal(code: number, msg: string): CloudError {
  return new CloudError(400, code, msg);
}

export function registerAppleCalendarRoutes(router: CloudRouter, store: IntegrationStore, switches: () => AppleCalendarSwitches): void {
  const path = `${base}/${appleProvider}`;
  // A route without an entry in refusals passes. The switches are read on each call, so a change
  // applies from the next request on.
  const refuseWhenSwitched = (route: AppleCalendarRoute) => {
    const code = switches().refusals[route];
    if (code !== undefined) throw calendarRefusal(code, 'Refused');
  };

  // A missing or revoked connection is 'disconnected' even while needsReauth is switched on; only
  // an authorized one can need it. With no row, id and generation are 0, the same values
  // connection/start expects for a first connection.
  const connectionJson = (row: ConnectionRow | undefined) => ({
    connection_id: row?.id ?? 0,
    generation: row?.generation ?? 0,
    status: !row?.authorized ? 'disconnected' : switches().needsReauth ? 'needs_reauth' : 'active',
    account_label: row?.authorized ? row.account_label : '',
    needs_reauth: row?.authorized === 1 && switches().needsReauth,
    provider_key: appleProvider,
  });

  const configJson = (userId: string) => {
    const connection = store.connection(userId, appleProvider);
    const config = store.config(userId, appleProvider, appleCapability);
    const active = connection?.authorized === 1;
    // The missing connection is reported before the missing target, since a saved target can
    // outlive its connection. Readiness follows from this reason alone: a configuration can be
    // ready and still not enabled.
    const reason = !active ? 'not_connected' : config.target_ref === null ? 'target_required' : '';
    return {
      // The connection it was written for, also once disconnected: the phone pairs the two by id and generation.
      connection_id: connection?.id ?? 0,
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

  router.post(`${path}/connection/detail`, ({ user }) => {
    refuseWhenSwitched('connection');
    return connectionJson(store.connection(user.id, appleProvider));
  });

  router.post(`${path}/connection/start`, ({ body, user }) => {
    const request = bodyObject(body);
    refuseWhenSwitched('connect');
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
    // With a stored row of id 7 and generation 3, generation 3 passes with connection_id 7 or 0,
    // while id 8 or generation 2 is refused. Without a row, only id 0 and generation 0 pass.
    if ((row?.generation ?? 0) !== generation || (connectionId !== 0 && connectionId !== row?.id)) {
      throw calendarRefusal(CloudErrorCode.connectionChanged, 'Connection changed');
    }
    // Both comparisons come before authorize, so a refused request leaves the stored connection as
    // it was.
    if (store.config(user.id, appleProvider, appleCapability).version !== version) {
      throw calendarRefusal(CloudErrorCode.versionConflict, 'Configuration changed');
    }
    return { connection: connectionJson(store.authorize(user.id, appleProvider, email)) };
  });

  router.post(`${path}/connection/disconnect`, ({ body, user }) => {
    const request = bodyObject(body);
    refuseWhenSwitched('disconnect');
    // Called for its refusal only; the row isn't needed. It must run before revoke, or a stale
    // request would end a newer connection.
    activeConnection(user.id, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_generation'));
    store.revoke(user.id, appleProvider);
    return connectionJson(store.connection(user.id, appleProvider));
  });

  router.post(`${path}/config/detail`, ({ body, user }) => {
    refuseWhenSwitched('config');
    if (bodyObject(body).capability_key !== appleCapability) throw CloudError.badRequest('capability_key has an invalid value');
    return configJson(user.id);
  });

  router.post(`${path}/config/update`, ({ body, user }) => {
    const request = bodyObject(body);
    refuseWhenSwitched('update');
    if (request.capability_key !== appleCapability) throw CloudError.badRequest('capability_key has an invalid value');
    const enabled = requiredBool(request, 'enabled');
    const expectedVersion = requiredInteger(request, 'expected_version');
    // Required for switching off as well, so this configuration can't be changed without an active
    // connection.
    activeConnection(user.id, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_connection_generation'));
    const current = store.config(user.id, appleProvider, appleCapability);
    // An absent or null target_ref keeps the saved target, which means a request can replace the
    // target but not clear it.
    let targetRef = current.target_ref;
    if (request.target_ref !== undefined && request.target_ref !== null) {
      const calendar = appleCalendarOf(request.target_ref);
      if (!calendar) throw CloudError.badRequest('target_ref has an invalid value');
      if (calendar.readOnlyReason !== '') throw calendarRefusal(50062, 'Target unavailable');
      // Stored from the calendar found, not from the request, so extra fields sent by the client
      // are dropped.
      targetRef = JSON.stringify(appleTargetRef(calendar));
    }
    if (enabled && targetRef === null) throw CloudError.badRequest('target_ref is required');
    // Saving while already enabled keeps the first enabled_at; going from off to on takes the
    // current time, and switching off sets it to 0.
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
    refuseWhenSwitched('targets');
    const connection = activeConnection(user.id, requiredInteger(request, 'connection_id'), null);
    // The capability key doubles as the target type here; appleTargetRef writes the same word as a
    // literal, so the two must stay equal.
    if (request.target_type !== appleCapability) throw CloudError.badRequest('target_type has an invalid value');
    const pageSize = pageSizeOf(request, maxPageSize);
    const offset = offsetOf(optionalTextField(request, 'cursor'));
    const search = optionalTextField(request, 'search').toLowerCase();
    // An empty search matches every calendar, because each name includes the empty string.
    const matching = calendarsOf(connection.account_label).filter((c) => c.name.toLowerCase().includes(search));
    const page = matching.slice(offset, offset + pageSize);
    // With 5 matches, page size 2 and offset 2, the page holds the third and fourth, 4 < 5 sets
    // more, and the next cursor is "4". With repeatNextCursor on, the cursor is "2" on every page,
    // the last included, so a client that follows it gets the same page again.
    const more = offset + pageSize < matching.length;
    return {
      targets: page.map((c) => ({ target_ref: appleTargetRef(c), disabled: c.readOnlyReason !== '', reason: c.readOnlyReason })),
      next_cursor: more || switches().repeatNextCursor ? String(switches().repeatNextCursor ? pageSize : offset + pageSize) : '',
      truncated: more,
    };
  });
}
