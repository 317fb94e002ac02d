/**
 * One server event as the application holds it, whether it came as a cloud-messaging push, a
 * "message" event of the server-sent event stream or back from a local notification's payload.
 * Everything the services need to know about the event is derived from the free-form `extra`
 * map on each read.
 */
import { type JsonMap, type JsonObject, isJsonObject, nonBlankText, parseDecimalInt, textForm, toJsonMap, tryDecodeJson } from '../../core/json_read';
import { modelWarning } from './model_log';
import { type MemberOf, defineEnum } from '../../core/model_enum';

const pushNotificationEventNames = defineEnum('PushNotificationEventName', {
  audioPipelineStatusChanged: { wire: 'audio_pipeline_status_changed' },
  audioTabsChanged: { wire: 'audio_tabs_changed' },
  summaryGenerationResult: { wire: 'summary_generation_result' },
  transcriptionResult: { wire: 'transcription_result' },
  recordLanguageChangeResult: { wire: 'record_language_change_result' },
  summaryPendingRemind: { wire: 'summary_pending_remind' },
  registerNoAudioRemind: { wire: 'register_no_audio_remind' },
  weeklyWrapupRemind: { wire: 'weekly_wrapup_remind' },
  weeklyReportPush: { wire: 'weekly_report_push' },
  firstBindDeviceSurvey: { wire: 'first_bind_device_survey' },
  messageCenter: { wire: 'message_center' },
});
/** The server event names that have a kind of their own. */
export type PushNotificationEventName = MemberOf<typeof pushNotificationEventNames>;
export const PushNotificationEventName = {
  ...pushNotificationEventNames,
  /** The member whose wire name equals the trimmed text; null for none, "" or another name. */
  fromEvName(name: string | null | undefined): PushNotificationEventName | null {
    const trimmed = name?.trim() ?? '';
    return trimmed === '' ? null : (pushNotificationEventNames.values.find((m) => m.wire === trimmed) ?? null);
  },
};

/** Which summary a summary-generation event refers to. */
export const SummaryGenerationScope = defineEnum('SummaryGenerationScope', {
  /** The whole recording ("topic_id" present with null). */
  recording: {},
  /** One topic ("topic_id" a positive decimal text). */
  topic: {},
  /** An event of the older form, without a "topic_id" key. */
  legacy: {},
  invalid: {},
});
export type SummaryGenerationScope = MemberOf<typeof SummaryGenerationScope>;

const tag = 'PushMessage';

/** The keys that make a flat `extra` its own event extra. */
const eventExtraKeys = ['event', 'event_name', 'status', 'audio_id', 'audioId', 'topic_id', 'error_detail'];

/** The text form of a value parsed as a decimal integer: 7 and "7" qualify, 7.5 and "x" do not. */
function intValue(value: unknown): number | null {
  return value === undefined || value === null ? null : parseDecimalInt(textForm(value));
}

/** The first of `values` that gives something through `read`. */
function firstOf<T>(values: readonly unknown[], read: (value: unknown) => T | null): T | null {
  for (const value of values) {
    const result = read(value);
    if (result !== null) return result;
  }
  return null;
}

/** An `extra` value as a map: an object copied, a platform map converted, JSON text decoded. */
function parseExtra(value: unknown): JsonObject {
  if (typeof value === 'string' && value !== '') {
    const decoded = tryDecodeJson(value);
    if (decoded === null) {
      modelWarning('Failed to decode push message extra JSON', tag);
      return {};
    }
    return toJsonMap(decoded.value) ?? {};
  }
  return toJsonMap(value) ?? {};
}

export type PushMessageFields = Pick<PushMessage, 'msgId' | 'type' | 'timestamp' | 'body' | 'priority' | 'title' | 'extra' | 'isSilent'>;

export class PushMessage {
  /** Used by the intake to drop duplicates; may be empty. */
  declare readonly msgId: string;
  /** Business type code as sent; carried, never interpreted. */
  declare readonly type: string;
  declare readonly timestamp: string;
  declare readonly body: string;
  declare readonly priority: string;
  declare readonly title: string;
  /** The event's payload: "evName" and the event's fields, often nested under "extra". */
  declare readonly extra: JsonMap;
  /** When true the intake shows no system notification. */
  declare readonly isSilent: boolean;

  constructor(fields: PushMessageFields) {
    Object.assign(this, fields, { extra: Object.freeze({ ...fields.extra }) });
    Object.freeze(this);
  }

  /** Reads the server-event form or the persisted form; never fails. */
  static fromJson(json: JsonMap): PushMessage {
    return new PushMessage({
      msgId: textForm(json.msgId),
      type: textForm(json.type),
      timestamp: textForm(json.timestamp),
      body: textForm(json.body),
      priority: textForm(json.priority),
      title: textForm(json.title),
      extra: PushMessage.normalizeExtra(json),
      isSilent: json.isSilent === true,
    });
  }

  /** The `extra` field from a whole message object, with the event name under "evName". */
  static normalizeExtra(json: JsonMap): JsonObject {
    const extra = parseExtra(json.extra);
    const eventName = firstOf([json.evName, json.event_name], nonBlankText);
    if (eventName !== null) extra.evName = eventName;
    return extra;
  }

  /** The persisted form; a message that is not silent has no "isSilent" key. */
  toJson(): JsonObject {
    return {
      msgId: this.msgId,
      type: this.type,
      timestamp: this.timestamp,
      body: this.body,
      priority: this.priority,
      title: this.title,
      extra: { ...this.extra },
      ...(this.isSilent ? { isSilent: true } : {}),
    };
  }

  get eventName(): string | null {
    return firstOf([this.extra.evName, this.extra.event_name], nonBlankText);
  }

  get eventKind(): PushNotificationEventName | null {
    return PushNotificationEventName.fromEvName(this.eventName);
  }

  /** The event's own fields: the nested "extra" when there is one, else the flat map when it looks like one. */
  get eventExtra(): JsonObject {
    const nested = this.extra.extra;
    const nestedMap = typeof nested === 'string' && nested !== '' ? this.#decodeEventExtra(nested) : toJsonMap(nested);
    if (nestedMap !== null) return nestedMap;
    return eventExtraKeys.some((k) => k in this.extra) ? { ...this.extra } : {};
  }

  #decodeEventExtra(text: string): JsonObject | null {
    const decoded = tryDecodeJson(text);
    if (decoded === null) {
      modelWarning('Failed to decode push event extra JSON', tag);
      return null;
    }
    return toJsonMap(decoded.value);
  }

  #params(): JsonMap | null {
    const params = this.extra.params;
    return isJsonObject(params) ? params : null;
  }

  /** The recording of a transcription result (and of most other events). */
  get audioIdForTranscriptionResult(): string | null {
    const ee = this.eventExtra;
    const params = this.#params();
    return firstOf([ee.audio_id, ee.audioId, this.extra.audioId, this.extra.audio_id, params?.audioId, params?.audio_id], nonBlankText);
  }

  /** The recording's name in transcription-result and language-change notices. */
  get audioNameForTranscriptionResult(): string | null {
    return firstOf([this.eventExtra.name, this.extra.name, this.#params()?.name], nonBlankText);
  }

  get audioId(): string | null {
    switch (this.eventKind) {
      case PushNotificationEventName.summaryPendingRemind:
        return this.summaryPendingSingleAudioId;
      case PushNotificationEventName.messageCenter:
        return null;
      default:
        return this.audioIdForTranscriptionResult;
    }
  }

  get summaryPendingAudioIds(): readonly string[] {
    const ee = this.eventExtra;
    const value = [ee.audio_ids, ee.audioIds, this.extra.audio_ids].find((v) => v !== undefined && v !== null);
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      const one = nonBlankText(value);
      return one === null ? [] : [one];
    }
    return value.map(nonBlankText).filter((id): id is string => id !== null);
  }

  get summaryPendingSingleAudioId(): string | null {
    const ids = this.summaryPendingAudioIds;
    return ids.length === 1 ? ids[0] : null;
  }

  /** Only a text counts: a numeric message id is passed over. */
  get messageCenterId(): string | null {
    const ee = this.eventExtra;
    return firstOf([ee.message_id, ee.messageId], (v) => (typeof v === 'string' ? nonBlankText(v) : null));
  }

  get weeklyReportId(): string | null {
    const ee = this.eventExtra;
    return firstOf([ee.report_id, ee.reportId], nonBlankText);
  }

  get userId(): string | null {
    return firstOf([this.eventExtra.user_id, this.extra.user_id], nonBlankText);
  }

  get pipelineStatus(): number | null {
    return intValue(this.eventExtra.pipeline_status);
  }

  get recordLanguageChangeEventName(): string | null {
    return firstOf([this.eventExtra.event_name, this.extra.event_name], nonBlankText);
  }

  get recordLanguageChangeEvent(): number | null {
    return firstOf([this.eventExtra.event, this.extra.event], intValue);
  }

  get recordLanguageChangeStatus(): number | null {
    return firstOf([this.eventExtra.status, this.extra.status], intValue);
  }

  get recordLanguageChangeErrorDetail(): string | null {
    return firstOf([this.eventExtra.error_detail, this.extra.error_detail], nonBlankText);
  }

  get isRecordLanguageChangeSuccess(): boolean {
    return (
      this.recordLanguageChangeStatus === 3 || this.recordLanguageChangeEvent === 5 || this.recordLanguageChangeEventName === 'record_language_change_complete'
    );
  }

  get isRecordLanguageChangeFailure(): boolean {
    return (
      this.recordLanguageChangeStatus === 4 || this.recordLanguageChangeEvent === 6 || this.recordLanguageChangeEventName === 'record_language_change_failed'
    );
  }

  get transcriptionResultStatus(): number | null {
    return intValue(this.eventExtra.status);
  }

  get isTranscriptionResultSuccess(): boolean {
    return this.transcriptionResultStatus === 1;
  }

  get isTranscriptionResultFailure(): boolean {
    return this.transcriptionResultStatus === 2;
  }

  get summaryGenerationStatus(): number | null {
    return intValue(this.eventExtra.status);
  }

  /** A positive topic id given as digits-only text; a JSON number does not qualify. */
  get generatedTopicId(): number | null {
    const value = this.eventExtra.topic_id;
    if (typeof value !== 'string' || !/^[0-9]+$/.test(value)) return null;
    const id = parseDecimalInt(value);
    return id !== null && id > 0 ? id : null;
  }

  get summaryGenerationScope(): SummaryGenerationScope {
    const ee = this.eventExtra;
    if (!('topic_id' in ee)) return SummaryGenerationScope.legacy;
    if (ee.topic_id === null || ee.topic_id === undefined) return SummaryGenerationScope.recording;
    return this.generatedTopicId !== null ? SummaryGenerationScope.topic : SummaryGenerationScope.invalid;
  }
}
