/**
 * The topics the server finds in a recording (each with transcript excerpts and its own summary
 * tabs) and the summary tabs of a whole recording.
 */
import {
  type Fields,
  FormatError,
  type JsonMap,
  type JsonObject,
  lenientInt,
  objectList,
  objectsOf,
  optionalInteger,
  optionalList,
  requireText,
  textForm,
} from '../../core/json_read';

/** One tab of a recording's or a topic's summaries; tab type 2 stands for one summary. */
export class AudioSummaryTab {
  declare readonly tabId: string;
  declare readonly tabType: number;
  declare readonly label: string;
  declare readonly title: string;
  declare readonly tabStatus: number;
  declare readonly sort: number;

  constructor(fields: Fields<AudioSummaryTab>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Never fails: texts fall back to "", numbers (also given as text) to 0. */
  static fromJson(json: JsonMap): AudioSummaryTab {
    return new AudioSummaryTab({
      tabId: textForm(json.tab_id),
      tabType: lenientInt(json.tab_type),
      label: textForm(json.label),
      title: textForm(json.title),
      tabStatus: lenientInt(json.tab_status),
      sort: lenientInt(json.sort),
    });
  }

  /** The answer of the tabs call: rows that are not objects are skipped, the rest ordered by `sort`. */
  static listFromJson(value: unknown): readonly AudioSummaryTab[] {
    return sortTabs(objectsOf(value, AudioSummaryTab.fromJson));
  }

  toJson(): JsonObject {
    return {
      tab_id: this.tabId,
      tab_type: this.tabType,
      label: this.label,
      title: this.title,
      tab_status: this.tabStatus,
      sort: this.sort,
    };
  }
}

function sortTabs(tabs: readonly AudioSummaryTab[]): readonly AudioSummaryTab[] {
  return Object.freeze([...tabs].sort((a, b) => a.sort - b.sort));
}

/** An inclusive range of positions in the list of all transcript sentences, segment after segment. */
export class TopicExcerpt {
  constructor(
    readonly startLineIndex: number,
    readonly endLineIndex: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): TopicExcerpt {
    const start = json.start_line_index;
    const end = json.end_line_index;
    if (!Number.isInteger(start) || !Number.isInteger(end) || (start as number) < 0 || (end as number) < (start as number)) {
      throw new FormatError('excerpts');
    }
    return new TopicExcerpt(start as number, end as number);
  }

  toJson(): JsonObject {
    return { start_line_index: this.startLineIndex, end_line_index: this.endLineIndex };
  }
}

export class RecordTopic {
  declare readonly topicId: number;
  declare readonly title: string;
  declare readonly feedbackStatus: number | null;
  declare readonly excerpts: readonly TopicExcerpt[];
  declare readonly tabs: readonly AudioSummaryTab[];

  constructor(fields: Fields<RecordTopic>) {
    Object.assign(this, fields, { excerpts: Object.freeze([...fields.excerpts]), tabs: Object.freeze([...fields.tabs]) });
    Object.freeze(this);
  }

  /** Strict: the first bad value ends the parse. */
  static fromJson(json: JsonMap): RecordTopic {
    // The order of the checks decides which failure a bad topic reports.
    const tabs = sortTabs(objectList(optionalList(json, 'tabs') ?? [], 'tabs', AudioSummaryTab.fromJson));
    const topicId = json.topic_id;
    if (!Number.isInteger(topicId) || (topicId as number) <= 0) throw new FormatError('topic_id');
    const title = requireText(json, 'title');
    const feedbackStatus = optionalInteger(json, 'feedback_status');
    const excerpts = objectList(optionalList(json, 'excerpts') ?? [], 'excerpts', TopicExcerpt.fromJson);
    return new RecordTopic({ topicId: topicId as number, title, feedbackStatus, excerpts, tabs });
  }

  toJson(): JsonObject {
    return {
      topic_id: this.topicId,
      title: this.title,
      feedback_status: this.feedbackStatus,
      excerpts: this.excerpts.map((e) => e.toJson()),
      tabs: this.tabs.map((t) => t.toJson()),
    };
  }
}

/**
 * Topic state and topics of one recording. Status -1 none made yet, 0 being made, 1 ready,
 * 2 failed; null means the recording has no topic information.
 */
export class RecordTopics {
  constructor(
    readonly topicStatus: number | null,
    readonly topics: readonly RecordTopic[] | null,
  ) {
    Object.freeze(this);
  }

  /** Strict: one bad topic fails the whole. */
  static fromJson(json: JsonMap): RecordTopics {
    const topicStatus = optionalInteger(json, 'topic_status');
    const list = optionalList(json, 'topics');
    return new RecordTopics(topicStatus, list === null ? null : objectList(list, 'topics', RecordTopic.fromJson));
  }

  get hasMultipleTopics(): boolean {
    return this.topicStatus === 1 && this.topics !== null && this.topics.length >= 2;
  }

  toJson(): JsonObject {
    return { topic_status: this.topicStatus, topics: this.topics?.map((t) => t.toJson()) ?? null };
  }
}
