/**
 * AI action nudges: a suggestion card that offers to ask the assistant about a recording, replay
 * a passage, open a report or read a takeaway, with its payload, the feedback on it and the
 * paged history of past nudges.
 */
import {
  type Fields,
  FormatError,
  type JsonMap,
  integerOrParsedText,
  isJsonObject,
  optionalText,
  requireObject,
  textFormOrNull,
  truncatedOrParsed,
} from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';

export const ActionNudgeCardStyle = defineEnum('ActionNudgeCardStyle', {
  lavender: { code: 1 },
  taupe: { code: 2 },
  teal: { code: 3 },
  pink: { code: 4 },
  blue: { code: 5 },
});
export type ActionNudgeCardStyle = MemberOf<typeof ActionNudgeCardStyle>;

/** Feedback on a nudge or takeaway; `wire` is the value of "feedback_status". */
export const ActionNudgeFeedback = defineEnum('ActionNudgeFeedback', {
  unrated: { wire: null },
  notRelevant: { wire: 0 },
  helpful: { wire: 1 },
});
export type ActionNudgeFeedback = MemberOf<typeof ActionNudgeFeedback>;

const actionNudgeActions = defineEnum('ActionNudgeAction', {
  chatCurrentAudio: { wire: 'chat_current_audio' },
  chatAllAudio: { wire: 'chat_all_audio' },
  openNote: { wire: 'open_note' },
  shareNote: { wire: 'share_note' },
  replayAudio: { wire: 'replay_audio' },
  startRecording: { wire: 'start_recording' },
  showReport: { wire: 'show_report' },
  showTakeaway: { wire: 'show_takeaway' },
});
export type ActionNudgeAction = MemberOf<typeof actionNudgeActions>;
export const ActionNudgeAction = {
  ...actionNudgeActions,
  /** The member whose wire name equals the text exactly; null otherwise. */
  tryParse: (action: string): ActionNudgeAction | null => actionNudgeActions.values.find((m) => m.wire === action) ?? null,
};

/** One source recording of a takeaway. */
export class ActionNudgeTakeawaySource {
  constructor(
    readonly recordingId: string,
    readonly title: string | null = null,
    /** Unix seconds. */
    readonly timestamp: number | null = null,
  ) {
    Object.freeze(this);
  }

  get recordedAt(): Date | null {
    return this.timestamp === null ? null : dateFromUnixSeconds(this.timestamp);
  }
}

/** Largest magnitude of a representable date, in milliseconds. */
const maxDateMs = 8.64e15;

function dateFromUnixSeconds(seconds: number): Date | null {
  const ms = seconds * 1000;
  return Math.abs(ms) <= maxDateMs ? new Date(ms) : null;
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

export class ActionNudgePayload {
  declare readonly audioId: string | null;
  declare readonly query: string | null;
  declare readonly startLineIndex: number | null;
  /** Milliseconds into the recording. */
  declare readonly startTimeMs: number | null;
  declare readonly reportId: number | null;
  declare readonly cardStyle: ActionNudgeCardStyle;
  /** The whole payload object, read by the accessors. */
  declare readonly raw: JsonMap;

  constructor(fields: Pick<ActionNudgePayload, 'audioId' | 'query' | 'startLineIndex' | 'startTimeMs' | 'reportId' | 'cardStyle' | 'raw'>) {
    Object.assign(this, fields, { raw: Object.freeze({ ...fields.raw }) });
    Object.freeze(this);
  }

  /** Fails only on a "query" that is neither text nor null. */
  static fromJson(json: JsonMap): ActionNudgePayload {
    const style = json.card_style;
    return new ActionNudgePayload({
      audioId: textFormOrNull(json.audio_id),
      query: optionalText(json, 'query'),
      startLineIndex: truncatedOrParsed(json.start_line_index),
      startTimeMs: truncatedOrParsed(json.start_time_ms),
      reportId: Number.isInteger(json.report_id) ? (json.report_id as number) : null,
      cardStyle: ActionNudgeCardStyle.values.find((s) => s.code === style) ?? ActionNudgeCardStyle.lavender,
      raw: json,
    });
  }

  /** A positive decimal id without leading zeros, from an integer or a text; else null. */
  static decimalId(value: unknown): string | null {
    if (typeof value !== 'string' && !Number.isInteger(value)) return null;
    const text = String(value);
    return /^[1-9][0-9]*$/.test(text) ? text : null;
  }

  /** The takeaway text of a plain-text takeaway nudge (untrimmed); null otherwise. */
  get takeaway(): string | null {
    const takeaway = this.raw.takeaway;
    return this.raw.format === 'plain_text' && typeof takeaway === 'string' && !isBlank(takeaway) ? takeaway : null;
  }

  get sourceAudioIds(): readonly string[] {
    const ids = this.raw.source_audio_ids;
    if (!Array.isArray(ids)) return [];
    const seen = new Set<string>();
    for (const value of ids) {
      const id = ActionNudgePayload.decimalId(value);
      if (id !== null) seen.add(id);
    }
    return [...seen];
  }

  get takeawaySources(): readonly ActionNudgeTakeawaySource[] {
    const fromSources: ActionNudgeTakeawaySource[] = [];
    if (Array.isArray(this.raw.sources)) {
      const taken = new Set<string>();
      for (const source of this.raw.sources) {
        if (!isJsonObject(source)) continue;
        const id = ActionNudgePayload.decimalId(source.audio_id);
        if (id === null || taken.has(id)) continue;
        taken.add(id);
        const title = typeof source.title === 'string' && !isBlank(source.title) ? source.title : null;
        const timestamp = Number.isInteger(source.timestamp) ? (source.timestamp as number) : null;
        fromSources.push(new ActionNudgeTakeawaySource(id, title, timestamp));
      }
    }
    if (fromSources.length > 0) return fromSources;
    const ids = this.sourceAudioIds;
    if (ids.length > 0) return ids.map((id) => new ActionNudgeTakeawaySource(id));
    const audioId = ActionNudgePayload.decimalId(this.raw.audio_id);
    return audioId === null ? [] : [new ActionNudgeTakeawaySource(audioId)];
  }

  /** Null without a "feedback_status" key or with a value that names no feedback. */
  get feedbackStatus(): ActionNudgeFeedback | null {
    if (!('feedback_status' in this.raw)) return null;
    const value = this.raw.feedback_status ?? null;
    return ActionNudgeFeedback.values.find((f) => f.wire === value) ?? null;
  }

  get feedback(): 'like' | 'dislike' | null {
    const status = this.feedbackStatus;
    if (status === ActionNudgeFeedback.notRelevant) return 'dislike';
    return status === ActionNudgeFeedback.helpful ? 'like' : null;
  }

  withFeedback(feedback: ActionNudgeFeedback): ActionNudgePayload {
    return new ActionNudgePayload({ ...this, raw: { ...this.raw, feedback_status: feedback.wire } });
  }
}

/** Text, null or absent ("" then); another type fails the nudge. */
function nudgeText(json: JsonMap, key: string): string {
  return optionalText(json, key) ?? '';
}

export class ActionNudgeItem {
  declare readonly id: number;
  /** The call-to-action label. */
  declare readonly ctaLabel: string;
  declare readonly description: string;
  declare readonly title: string;
  declare readonly isClicked: boolean;
  declare readonly insightTime: Date | null;
  /** One of the `ActionNudgeAction` wire names, or another text the card does not show. */
  declare readonly action: string;
  declare readonly payload: ActionNudgePayload | null;

  constructor(fields: Fields<ActionNudgeItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ActionNudgeItem {
    const insightTime = json.insight_time;
    return new ActionNudgeItem({
      id: integerOrParsedText(json.id) ?? 0,
      ctaLabel: nudgeText(json, 'cta_label'),
      description: nudgeText(json, 'description'),
      title: nudgeText(json, 'title'),
      isClicked: json.is_clicked === true,
      insightTime: Number.isInteger(insightTime) ? dateFromUnixSeconds(insightTime as number) : null,
      action: nudgeText(json, 'action'),
      payload: isJsonObject(json.payload) ? ActionNudgePayload.fromJson(json.payload) : null,
    });
  }

  /** A copy carrying the feedback; an item without a payload is returned itself. */
  withFeedback(feedback: ActionNudgeFeedback): ActionNudgeItem {
    return this.payload === null ? this : new ActionNudgeItem({ ...this, payload: this.payload.withFeedback(feedback) });
  }
}

/** Whether the home card may show the nudge: texts present, a known action and the payload it needs. */
export function isSupportedActionNudge(item: ActionNudgeItem): boolean {
  if (isBlank(item.description) || isBlank(item.ctaLabel)) return false;
  const action = ActionNudgeAction.tryParse(item.action);
  if (action === null) return false;
  if (action === ActionNudgeAction.startRecording) return true;
  const p = item.payload;
  if (p === null) return false;
  const hasAudio = !isBlank(p.audioId);
  switch (action) {
    case ActionNudgeAction.chatCurrentAudio:
      return hasAudio && !isBlank(p.query);
    case ActionNudgeAction.chatAllAudio:
      return !isBlank(p.query);
    case ActionNudgeAction.openNote:
    case ActionNudgeAction.shareNote:
      return hasAudio;
    case ActionNudgeAction.replayAudio:
      return hasAudio && p.startLineIndex !== null && p.startTimeMs !== null;
    case ActionNudgeAction.showReport:
      return p.reportId !== null && p.reportId > 0;
    case ActionNudgeAction.showTakeaway:
      return item.id >= 1 && p.takeaway !== null && p.takeawaySources.length > 0;
    default:
      return false;
  }
}

/** What home may show of a fetched list: the supported nudges in server order, at most three. */
export function getHomeActionNudges(items: readonly ActionNudgeItem[]): ActionNudgeItem[] {
  return items.filter(isSupportedActionNudge).slice(0, 3);
}

export class ActionNudgeHistoryPage {
  constructor(
    readonly actionNudges: readonly ActionNudgeItem[],
    readonly totalCount: number,
    readonly totalPage: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ActionNudgeHistoryPage {
    const { total_count: totalCount, total_page: totalPage, action_nudges: list } = json;
    const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
    if (!isCount(totalCount) || !isCount(totalPage) || !Array.isArray(list)) {
      throw new FormatError('Invalid action nudge history page');
    }
    const nudges = list.map((row) => ActionNudgeItem.fromJson(requireObject(row, 'action_nudges')));
    return new ActionNudgeHistoryPage(Object.freeze(nudges), totalCount, totalPage);
  }
}
