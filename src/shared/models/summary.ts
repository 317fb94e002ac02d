/**
 * Summaries (reports) of a recording, the per-user cache rows of summary content, the user's
 * summary preference and the choices of the regenerate sheet.
 */
import { definedValues, presentChanges } from './copy_with';
import {
  type Fields,
  type JsonMap,
  type JsonObject,
  idText,
  lenientInt,
  normalizeJsonValue,
  optionalBool,
  optionalText,
  optionalTruncated,
  parseDecimalInt,
  requireText,
  textForm,
} from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { ReportStatus } from './report_status';
import { SpokenLanguageSelection } from './language_options';

const summaryItemTypes = defineEnum('SummaryItemType', { normal: { code: 0 }, onePager: { code: 1 } });
export type SummaryItemType = MemberOf<typeof summaryItemTypes>;
export const SummaryItemType = {
  ...summaryItemTypes,
  fromCode: (code: number): SummaryItemType => summaryItemTypes.values.find((m) => m.code === code) ?? summaryItemTypes.normal,
};

const summaryFormats = defineEnum('SummaryFormat', { html: { wire: 'html' }, markdown: { wire: 'markdown' } });
export type SummaryFormat = MemberOf<typeof summaryFormats>;
export const SummaryFormat = {
  ...summaryFormats,
  /** Exact, case-sensitive; `markdown` for anything else. */
  fromString: (text: string): SummaryFormat => summaryFormats.values.find((m) => m.wire === text) ?? summaryFormats.markdown,
};

function summaryTypeOf(value: unknown): SummaryItemType {
  if (Number.isInteger(value)) return SummaryItemType.fromCode(value as number);
  const code = typeof value === 'string' ? parseDecimalInt(value) : null;
  return code === null ? SummaryItemType.normal : SummaryItemType.fromCode(code);
}

function reportStatusOf(value: unknown): ReportStatus {
  if (Number.isInteger(value)) return ReportStatus.fromCode(value as number);
  return typeof value === 'string' ? ReportStatus.fromString(value) : ReportStatus.processing;
}

/** One summary of a recording, made from a template. */
export class SummaryItem {
  declare readonly id: string;
  declare readonly type: SummaryItemType;
  declare readonly status: ReportStatus;
  declare readonly format: SummaryFormat;
  declare readonly templateName: string;
  /** The summary in its `format`. */
  declare readonly content: string;
  /** Kept as text and written back unchanged. */
  declare readonly actionItemsMapping: string;
  declare readonly version: number;
  declare readonly createdAt: string;
  declare readonly updatedAt: string;
  declare readonly reportId: string;
  /** Consulted by the share page when it preselects a summary. */
  declare readonly needsAppend: boolean;
  /** The summary holds no real content yet. */
  declare readonly isPlaceholderSummary: boolean;
  /** The label by which the summary's tab and cache rows are found. */
  declare readonly contentLabel: string;
  declare readonly audioId: string;
  declare readonly feedbackStatus: number | null;
  declare readonly summaryLanguage: string;

  constructor(fields: Fields<SummaryItem, 'isShareable'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Fails on a missing template name or content, or a mistyped typed value. */
  static fromJson(json: JsonMap): SummaryItem {
    return new SummaryItem({
      id: idText(json.id),
      type: summaryTypeOf(json.type),
      status: reportStatusOf(json.status),
      format: typeof json.format === 'string' ? SummaryFormat.fromString(json.format) : SummaryFormat.markdown,
      templateName: requireText(json, 'template_name'),
      content: requireText(json, 'content'),
      actionItemsMapping: optionalText(json, 'action_items_mapping') ?? '',
      version: optionalTruncated(json, 'version') ?? 0,
      createdAt: textForm(json.created_at),
      updatedAt: textForm(json.updated_at),
      reportId: idText(json.report_id),
      needsAppend: optionalBool(json, 'needs_append') ?? false,
      isPlaceholderSummary: optionalBool(json, 'is_placeholder_summary') ?? false,
      contentLabel: optionalText(json, 'label') ?? '',
      audioId: idText(json.audio_id),
      feedbackStatus: optionalTruncated(json, 'feedback_status'),
      summaryLanguage: optionalText(json, 'summary_language') ?? '',
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type.code,
      status: this.status.code,
      format: this.format.wire,
      template_name: this.templateName,
      content: this.content,
      action_items_mapping: this.actionItemsMapping,
      version: this.version,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      report_id: this.reportId,
      needs_append: this.needsAppend,
      is_placeholder_summary: this.isPlaceholderSummary,
      label: this.contentLabel,
      audio_id: this.audioId,
      feedback_status: this.feedbackStatus,
      summary_language: this.summaryLanguage,
    };
  }

  /** Whether every field equals `other`'s, so a reloaded list need not be redrawn. */
  hasSameDataAs(other: SummaryItem): boolean {
    const mine = new Map(Object.entries(this));
    return Object.entries(other).every(([key, value]) => mine.get(key) === value);
  }

  /** Only real, successful summaries with content go to sharing, e-mail and export. */
  get isShareable(): boolean {
    return !this.isPlaceholderSummary && this.status === ReportStatus.success && this.content.trim() !== '';
  }

  copyWithFeedbackStatus(feedbackStatus: number): SummaryItem {
    return new SummaryItem({ ...this, feedbackStatus });
  }
}

/**
 * One row of the per-user summary cache: for a recording, the content of one `type` ("__tabs__",
 * "__task__", "__continuity__", "__topics__", "transcription" or a summary's label).
 */
export class AudioSummaryCacheEntry {
  constructor(
    readonly recordingId: string,
    readonly type: string,
    readonly content: unknown,
  ) {
    Object.freeze(this);
  }

  /** Never fails; maps in the content get text keys at every depth. */
  static fromJson(json: JsonMap): AudioSummaryCacheEntry {
    return new AudioSummaryCacheEntry(textForm(json.audio_id), textForm(json.type), normalizeJsonValue(json.content));
  }

  toJson(): JsonObject {
    return { audio_id: this.recordingId, type: this.type, content: this.content };
  }
}

/** The user's summary preference as the server answers it; never fails. */
export class SummaryPreferenceData {
  constructor(
    readonly templateId: number,
    readonly templateName: string,
    readonly aiModel: string,
    readonly speakerLabeling: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SummaryPreferenceData {
    return new SummaryPreferenceData(lenientInt(json.template_id), textForm(json.template_name), textForm(json.ai_model), json.speaker_labeling === true);
  }
}

/** The body of a summary preference update. */
export class SummaryPreferenceUpdateRequest {
  constructor(
    readonly templateId: number,
    readonly aiModel: string,
    readonly speakerLabeling: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { template_id: this.templateId, ai_model: this.aiModel, speaker_labeling: this.speakerLabeling };
  }
}

type RegenerateSettingsFields = Fields<RegenerateSettingsForm>;

export interface RegenerateSettingsChanges extends Partial<{ -readonly [K in keyof RegenerateSettingsFields]: RegenerateSettingsFields[K] | null }> {
  clearTemplateId?: boolean;
  clearSpeakerCount?: boolean;
}

/** The choices of the regenerate sheet; never sent as such. */
export class RegenerateSettingsForm {
  /** Name of the chosen template. */
  declare readonly template: string;
  declare readonly templateId: number | null;
  declare readonly summaryLanguageCode: string;
  declare readonly summaryLanguageName: string;
  /** Summary language code to fall back to. */
  declare readonly previousSummaryLanguageCode: string;
  declare readonly aiModelLabel: string;
  /** Transcribe again before summarising. */
  declare readonly retranscribe: boolean;
  declare readonly spokenLanguages: SpokenLanguageSelection;
  declare readonly speakerCount: number | null;
  declare readonly speakerLabeling: boolean;

  constructor(fields: Partial<RegenerateSettingsFields> = {}) {
    const initial: RegenerateSettingsFields = {
      template: '',
      templateId: null,
      summaryLanguageCode: '',
      summaryLanguageName: '',
      previousSummaryLanguageCode: '',
      aiModelLabel: '',
      retranscribe: false,
      spokenLanguages: SpokenLanguageSelection.fromCodes([]),
      speakerCount: null,
      speakerLabeling: true,
    };
    Object.assign(this, initial, definedValues(fields));
    Object.freeze(this);
  }

  /** A left-out or null value keeps the current one; a clear flag wins over a value passed with it. */
  copyWith(changes: RegenerateSettingsChanges): RegenerateSettingsForm {
    const { clearTemplateId = false, clearSpeakerCount = false, ...values } = changes;
    return new RegenerateSettingsForm({
      ...this,
      ...presentChanges(values),
      ...(clearTemplateId ? { templateId: null } : {}),
      ...(clearSpeakerCount ? { speakerCount: null } : {}),
    });
  }
}
