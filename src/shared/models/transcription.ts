/**
 * The transcript of one recording as served and cached: the detail with its outline segments
 * and spoken sentences, the outcome of a line edit, the speaker names and the answer to a change
 * of the spoken language. Times are whole seconds into the recording; durations milliseconds.
 */
import {
  type Fields,
  type JsonMap,
  type JsonObject,
  isJsonObject,
  objectList,
  optionalBool,
  optionalList,
  optionalText,
  optionalTruncated,
  parseDecimalInt,
  requireBool,
  requireList,
  requireObject,
  requireText,
  requireTruncated,
  textForm,
  textList,
} from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';

/** One spoken line part; an edit replaces all sentences that share a `lineId`. */
export class TranscriptionSentence {
  declare readonly id: string;
  declare readonly lineId: string;
  declare readonly speaker: string;
  /** True for the account owner's own voice; null when the server does not say. */
  declare readonly isSelf: boolean | null;
  declare readonly time: number;
  declare readonly text: string;

  constructor(fields: Fields<TranscriptionSentence>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): TranscriptionSentence {
    return new TranscriptionSentence({
      id: requireText(json, 'id'),
      lineId: requireText(json, 'line_id'),
      speaker: requireText(json, 'speaker'),
      isSelf: optionalBool(json, 'is_self'),
      time: requireTruncated(json, 'time'),
      text: requireText(json, 'text'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, line_id: this.lineId, speaker: this.speaker, time: this.time, text: this.text, is_self: this.isSelf };
  }
}

/** One outline section of the transcript. */
export class TranscriptionSegment {
  declare readonly id: string;
  declare readonly level: number;
  declare readonly title: string;
  declare readonly summary: string;
  declare readonly hashTags: readonly string[];
  declare readonly category: string;
  declare readonly startTime: number;
  declare readonly endTime: number;
  declare readonly sentences: readonly TranscriptionSentence[];

  constructor(fields: Fields<TranscriptionSegment>) {
    Object.assign(this, fields, {
      hashTags: Object.freeze([...fields.hashTags]),
      sentences: Object.freeze([...fields.sentences]),
    });
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): TranscriptionSegment {
    return new TranscriptionSegment({
      id: requireText(json, 'id'),
      level: requireTruncated(json, 'level'),
      title: requireText(json, 'title'),
      summary: requireText(json, 'summary'),
      hashTags: textList(requireList(json, 'hash_tags'), 'hash_tags'),
      category: optionalText(json, 'category') ?? '',
      startTime: requireTruncated(json, 'start_time'),
      endTime: requireTruncated(json, 'end_time'),
      sentences: objectList(requireList(json, 'sentences'), 'sentences', TranscriptionSentence.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      level: this.level,
      title: this.title,
      summary: this.summary,
      hash_tags: [...this.hashTags],
      category: this.category,
      start_time: this.startTime,
      end_time: this.endTime,
      sentences: this.sentences.map((s) => s.toJson()),
    };
  }
}

/** A recording's transcript with its versions and languages. */
export class TranscriptionDetailItem {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly s3Url: string;
  declare readonly denoisedS3Url: string | null;
  declare readonly date: string;
  declare readonly duration: number;
  declare readonly location: string;
  declare readonly hashtags: readonly string[];
  /** Legacy status code of the recording. */
  declare readonly status: number;
  declare readonly segments: readonly TranscriptionSegment[];
  /** Version of the transcript text; a line edit is based on it and returns the next. */
  declare readonly transcriptVersion: number | null;
  /** Version of the speaker names, sent with a rename. */
  declare readonly speakerVersion: number | null;
  declare readonly feedbackStatus: number | null;
  declare readonly languageCode: string;
  declare readonly summaryLanguage: string;

  constructor(fields: Fields<TranscriptionDetailItem>) {
    Object.assign(this, fields, {
      hashtags: Object.freeze([...fields.hashtags]),
      segments: Object.freeze([...fields.segments]),
    });
    Object.freeze(this);
  }

  /** Strict: one bad sentence fails the whole transcript. */
  static fromJson(json: JsonMap): TranscriptionDetailItem {
    const hashtags = Array.isArray(json.hashtags) ? json.hashtags.filter((t) => t !== null).map(textForm) : [];
    return new TranscriptionDetailItem({
      id: requireText(json, 'id'),
      name: requireText(json, 'name'),
      s3Url: requireText(json, 's3_url'),
      denoisedS3Url: optionalText(json, 'denoised_s3_url'),
      date: requireText(json, 'date'),
      duration: requireTruncated(json, 'duration'),
      location: requireText(json, 'location'),
      hashtags,
      status: requireTruncated(json, 'status'),
      segments: objectList(requireList(json, 'segments'), 'segments', TranscriptionSegment.fromJson),
      transcriptVersion: optionalTruncated(json, 'transcript_version'),
      speakerVersion: optionalTruncated(json, 'speaker_version'),
      feedbackStatus: optionalTruncated(json, 'feedback_status'),
      languageCode: optionalText(json, 'language_code') ?? '',
      summaryLanguage: optionalText(json, 'summary_language') ?? '',
    });
  }

  copyWithFeedbackStatus(feedbackStatus: number): TranscriptionDetailItem {
    return new TranscriptionDetailItem({ ...this, feedbackStatus });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      s3_url: this.s3Url,
      denoised_s3_url: this.denoisedS3Url,
      date: this.date,
      duration: this.duration,
      location: this.location,
      hashtags: [...this.hashtags],
      status: this.status,
      segments: this.segments.map((s) => s.toJson()),
      transcript_version: this.transcriptVersion,
      speaker_version: this.speakerVersion,
      feedback_status: this.feedbackStatus,
      language_code: this.languageCode,
      summary_language: this.summaryLanguage,
    };
  }
}

/** The outcome of editing one transcript line: the line's new sentences and the new version. */
export class TranscriptionLineUpdateResult {
  constructor(
    readonly transcriptVersion: number,
    readonly lineId: string,
    readonly sentences: readonly TranscriptionSentence[],
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the answer of a line edit of `lineId`; null unless it carries a version above 0, the
   * same line id and a non-empty list of sentences that all belong to that line.
   */
  static fromAnswer(answer: unknown, lineId: string): TranscriptionLineUpdateResult | null {
    try {
      if (!isJsonObject(answer)) return null;
      const version = requireTruncated(answer, 'transcript_version');
      if (version <= 0 || answer.line_id !== lineId) return null;
      const sentences = objectList(requireList(answer, 'sentences'), 'sentences', TranscriptionSentence.fromJson);
      if (sentences.length === 0 || sentences.some((s) => s.lineId !== lineId)) return null;
      return new TranscriptionLineUpdateResult(version, lineId, sentences);
    } catch {
      return null;
    }
  }
}

export class SelfSpeaker {
  constructor(
    readonly name: string,
    readonly isSelf: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SelfSpeaker {
    return new SelfSpeaker(requireText(json, 'name'), requireBool(json, 'is_self'));
  }

  toJson(): JsonObject {
    return { name: this.name, is_self: this.isSelf };
  }
}

/** Speaker names of a recording: heard in the audio and given by the user, for suggestions. */
export class ParticipantsNames {
  declare readonly selfSpeaker: SelfSpeaker | null;
  declare readonly audioPeopleNames: readonly string[];
  declare readonly editedPeopleNames: readonly string[];

  constructor(fields: Fields<ParticipantsNames>) {
    Object.assign(this, fields, {
      audioPeopleNames: Object.freeze([...fields.audioPeopleNames]),
      editedPeopleNames: Object.freeze([...fields.editedPeopleNames]),
    });
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ParticipantsNames {
    const self = json.self_speaker;
    return new ParticipantsNames({
      selfSpeaker: self === undefined || self === null ? null : SelfSpeaker.fromJson(requireObject(self, 'self_speaker')),
      audioPeopleNames: textList(optionalList(json, 'audio_people_names') ?? [], 'audio_people_names'),
      editedPeopleNames: textList(optionalList(json, 'edited_people_names') ?? [], 'edited_people_names'),
    });
  }

  toJson(): JsonObject {
    return {
      self_speaker: this.selfSpeaker?.toJson() ?? null,
      audio_people_names: [...this.audioPeopleNames],
      edited_people_names: [...this.editedPeopleNames],
    };
  }
}

/** The answer to a change of a recording's spoken language; never fails. */
export class RecordLanguageChangeResponse {
  declare readonly taskId: string;
  declare readonly audioId: string;
  declare readonly languageCode: string;
  declare readonly status: number;

  constructor(fields: Fields<RecordLanguageChangeResponse>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RecordLanguageChangeResponse {
    return new RecordLanguageChangeResponse({
      taskId: textForm(json.task_id),
      audioId: textForm(json.audio_id),
      languageCode: textForm(json.language_code),
      status: parseDecimalInt(textForm(json.status)) ?? 0,
    });
  }

  toJson(): JsonObject {
    return { task_id: this.taskId, audio_id: this.audioId, language_code: this.languageCode, status: this.status };
  }
}

/** The scope of a speaker rename; its index is sent as `update_scope`. */
export const ApplyToOption = defineEnum('ApplyToOption', { thisParagraphOnly: {}, allMatchingSpeakers: {} });
export type ApplyToOption = MemberOf<typeof ApplyToOption>;
