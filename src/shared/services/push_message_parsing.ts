/**
 * Cloud-messaging pushes and launch-intent extras as `PushMessage`s of the same shape as the
 * event stream's: a flat map of texts becomes the top-level record and an extra map that holds
 * the event name and the event's own data. Pure functions, usable from the background entry,
 * where none of the application's services exist.
 */
import type { RemoteMessage } from '../../platform/cloud_messaging';
import { clock } from '../../core/clock';
import { type JsonMap, type JsonObject, isJsonObject, normalizeJsonValue, textForm, tryDecodeJson } from '../../core/json_read';
import { PushMessage, PushNotificationEventName } from '../models/push_message';
import { LoggerUtils } from '../utils/logger_utils';
import { putOwn } from '../../core/own_key';

const tag = 'PushNotificationService';

/** The recording-id keys of a flat push, in the order they are tried. */
const bareAudioIdPaths: readonly (readonly string[])[] = [
  ['audioId'],
  ['audio_id'],
  ['params', 'audioId'],
  ['params', 'audio_id'],
  ['extra', 'params', 'audioId'],
  ['extra', 'params', 'audio_id'],
];

/** The flags a debug build of the engine adds to every launch; extras of only these carry no tap. */
const engineDebugOnlyKeys: ReadonlySet<string> = new Set([
  'enable-checked-mode',
  'verify-entry-points',
  'trace-startup',
  'start-paused',
  'delete-data-on-start',
  'cached_engine_id',
  'snapshot',
  'dart-flags',
  'enable-dart-profiling',
]);

/** Any value as text, but an absent or empty one as none (no trimming). */
export function stringValue(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

const nowText = () => String(clock().now());

/** Every key in text form, nested maps too; lists and other values stay as they are. */
export function normalizeDynamicMap(map: unknown): JsonObject {
  const out: JsonObject = {};
  const entries = map instanceof Map ? [...map.entries()] : isJsonObject(map) ? Object.entries(map) : [];
  for (const [key, value] of entries) {
    putOwn(out, textForm(key), value instanceof Map || isJsonObject(value) ? normalizeDynamicMap(value) : value);
  }
  return out;
}

/** A map value, or JSON text of a map, as a map; `failure` is logged for text that is not JSON. */
function mapOf(value: unknown, failure: string): JsonObject | null {
  if (isJsonObject(value)) return { ...value };
  if (value instanceof Map) return normalizeDynamicMap(value);
  if (typeof value !== 'string' || value === '') return null;
  const decoded = tryDecodeJson(value);
  if (decoded === null) {
    LoggerUtils.w(failure, { tag });
    return null;
  }
  if (isJsonObject(decoded.value)) return normalizeJsonValue(decoded.value) as JsonObject;
  return null;
}

function valueAt(data: JsonMap, path: readonly string[]): unknown {
  let current: unknown = data;
  for (const key of path) {
    if (!isJsonObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

/** The extra map of a flat push: its "extra", else one built from "params" or a bare recording id. */
export function parsePushExtra(data: JsonMap): JsonObject {
  const extra = mapOf(data.extra, 'Failed to decode push extra JSON string');
  if (extra !== null) return extra;
  const eventType = data.extra_type ?? data.business_type ?? data.type ?? 0;
  // A "params" map arrives as a map with text keys or as JSON text; a platform map is not used.
  const params = data.params instanceof Map ? null : mapOf(data.params, 'Failed to decode push params JSON string');
  if (params !== null) return { type: eventType, params };
  for (const path of bareAudioIdPaths) {
    const id = stringValue(valueAt(data, path));
    if (id !== null) return { type: eventType, params: { audioId: id } };
  }
  return {};
}

/** An event name sent at the root wins over the one inside the extra map. */
export function mergeRootEventFields(data: JsonMap, extra: JsonObject): JsonObject {
  const name = stringValue(data.evName) ?? stringValue(data.event_name);
  if (name !== null && name.trim() !== '') extra.evName = name;
  return extra;
}

/** Whether the message names something a tap can open, or is one of the remind kinds that need none. */
function hasTarget(message: PushMessage): boolean {
  if (message.audioId !== null) return true;
  switch (message.eventKind) {
    case PushNotificationEventName.summaryPendingRemind:
      return message.summaryPendingAudioIds.length > 0;
    case PushNotificationEventName.weeklyWrapupRemind:
    case PushNotificationEventName.firstBindDeviceSurvey:
      return true;
    case PushNotificationEventName.messageCenter:
      return message.messageCenterId !== null;
    default:
      return false;
  }
}

/** A cloud-messaging push as a message; none for an empty body without anything to open. */
export function pushMessageFromRemoteMessage(remote: RemoteMessage): PushMessage | null {
  const data: JsonMap = { ...remote.data };
  const extra = mergeRootEventFields(data, parsePushExtra(data));
  const message = new PushMessage({
    msgId: stringValue(data.msgId) ?? stringValue(data.msg_id) ?? stringValue(remote.messageId) ?? nowText(),
    type: stringValue(data.type) ?? '0',
    timestamp: stringValue(data.timestamp) ?? nowText(),
    title: stringValue(data.title) ?? remote.notification?.title ?? '',
    body: stringValue(data.body) ?? remote.notification?.body ?? '',
    priority: stringValue(data.priority) ?? '',
    extra,
    isSilent: false,
  });
  if (message.body !== '') return message;
  return hasTarget(message) ? message : null;
}

/** Whether a tap on the message has somewhere to go. */
export function isMessageNavigable(message: PushMessage): boolean {
  switch (message.eventKind) {
    case PushNotificationEventName.messageCenter:
      return message.messageCenterId !== null;
    case PushNotificationEventName.summaryPendingRemind:
      return message.summaryPendingAudioIds.length > 0;
    case PushNotificationEventName.weeklyReportPush:
      return message.weeklyReportId !== null;
    default:
      return message.audioId !== null;
  }
}

/** A local notification's payload among launch extras, when one decodes to a navigable message. */
export function pushMessageFromLocalNotificationPayload(extras: JsonMap): PushMessage | null {
  const candidates: unknown[] = [extras.payload, extras.notificationPayload, extras.selected_notification_payload, extras.notification_launch_payload];
  for (const value of Object.values(extras)) {
    if (typeof value === 'string' && value.includes('"msgId"') && value.includes('"extra"')) candidates.push(value);
  }
  for (const candidate of candidates) {
    if (typeof candidate !== 'string' || candidate === '') continue;
    const decoded = tryDecodeJson(candidate);
    if (decoded === null || !isJsonObject(decoded.value)) continue;
    const message = PushMessage.fromJson(decoded.value);
    if (isMessageNavigable(message)) return message;
  }
  return null;
}

function firstText(extras: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = stringValue(extras[key]);
    if (text !== null) return text;
  }
  return null;
}

/** The message behind the extras of the intent that opened the application, when a tap can route it. */
export function pushMessageFromAndroidIntentExtras(extras: JsonMap): PushMessage | null {
  const fromPayload = pushMessageFromLocalNotificationPayload(extras);
  if (fromPayload !== null) return fromPayload;
  const message = new PushMessage({
    msgId: firstText(extras, ['msgId', 'msg_id', 'google.message_id', 'message_id']) ?? nowText(),
    type: firstText(extras, ['type', 'extra_type', 'business_type']) ?? '0',
    timestamp: firstText(extras, ['timestamp']) ?? nowText(),
    title: firstText(extras, ['title', 'gcm.notification.title', 'google.c.a.c_l']) ?? '',
    body: firstText(extras, ['body', 'gcm.notification.body']) ?? '',
    priority: firstText(extras, ['priority']) ?? '',
    extra: mergeRootEventFields(extras, parsePushExtra(extras)),
    isSilent: false,
  });
  if (isMessageNavigable(message)) return message;
  LoggerUtils.w(`Skip native intent fallback because navigation target is missing: extras=${JSON.stringify(extras)}`, { tag });
  return null;
}

/** True for extras that hold nothing but the engine's debug launch flags (never for empty extras). */
export function androidExtrasLookLikeEngineDebugOnly(extras: JsonMap): boolean {
  const keys = Object.keys(extras);
  return keys.length > 0 && keys.every((key) => engineDebugOnlyKeys.has(key));
}
