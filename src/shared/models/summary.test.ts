import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json_read';
import { SpokenLanguageSelection } from './language_options';
import { ReportStatus } from './report_status';
import {
  AudioSummaryCacheEntry,
  RegenerateSettingsForm,
  SummaryFormat,
  SummaryItem,
  SummaryItemType,
  SummaryPreferenceData,
  SummaryPreferenceUpdateRequest,
} from './summary';

const summary = (extra: Record<string, unknown> = {}) => SummaryItem.fromJson({ template_name: 'Meeting notes', content: '# Notes', ...extra });

describe('SummaryItem.fromJson', () => {
  it('reads a minimal summary with defaults', () => {
    expect(summary()).toMatchObject({
      id: '',
      type: SummaryItemType.normal,
      status: ReportStatus.processing,
      format: SummaryFormat.markdown,
      version: 0,
      createdAt: '',
      feedbackStatus: null,
      contentLabel: '',
    });
  });

  it.each([
    ['id', { id: 123 }, 'id', '123'],
    ['id', { id: true }, 'id', ''],
    ['report id', { report_id: 'r9' }, 'reportId', 'r9'],
    ['type', { type: '1' }, 'type', SummaryItemType.onePager],
    ['type', { type: 7 }, 'type', SummaryItemType.normal],
    ['status', { status: 'Completed' }, 'status', ReportStatus.success],
    ['status', { status: 5 }, 'status', ReportStatus.processing],
    ['status', { status: 'error' }, 'status', ReportStatus.failed],
    ['format', { format: 'HTML' }, 'format', SummaryFormat.markdown],
    ['format', { format: 'html' }, 'format', SummaryFormat.html],
    ['version', { version: 3.7 }, 'version', 3],
    ['created at', { created_at: 1700000000 }, 'createdAt', '1700000000'],
  ])('reads %s from %j', (_, extra, field, expected) => {
    expect(summary(extra)[field as keyof SummaryItem]).toBe(expected);
  });

  it.each([
    ['no template name', { template_name: undefined }],
    ['numeric content', { content: 1 }],
    ['a text needs_append', { needs_append: 'true' }],
    ['a numeric label', { label: 1 }],
    ['a text version', { version: '1' }],
  ])('fails on %s', (_, extra) => {
    expect(() => summary(extra)).toThrow(FormatError);
  });

  it('writes the 17 keys with codes and round-trips to an equal summary', () => {
    const s = summary({ id: 5, type: 1, status: 'success', format: 'html', label: 'notes', feedback_status: 1 });
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'status',
      'format',
      'template_name',
      'content',
      'action_items_mapping',
      'version',
      'created_at',
      'updated_at',
      'report_id',
      'needs_append',
      'is_placeholder_summary',
      'label',
      'audio_id',
      'feedback_status',
      'summary_language',
    ]);
    expect(json).toMatchObject({ id: '5', type: 1, status: 1, format: 'html' });
    const back = SummaryItem.fromJson(json);
    expect(back.hasSameDataAs(s)).toBe(true);
    expect(back.copyWithFeedbackStatus(0).hasSameDataAs(s)).toBe(false);
    expect(summary({ feedback_status: null }).hasSameDataAs(summary({ feedback_status: 0 }))).toBe(false);
  });

  it.each([
    [{ status: 1 }, true],
    [{ status: 1, content: '  \n ' }, false],
    [{ status: 1, is_placeholder_summary: true }, false],
    [{ status: 0 }, false],
  ])('is shareable for %j: %s', (extra, expected) => {
    expect(summary(extra).isShareable).toBe(expected);
  });
});

describe('cache rows and preferences', () => {
  it('gives cached content text keys at every depth', () => {
    const entry = AudioSummaryCacheEntry.fromJson({
      audio_id: 1001,
      type: '__tabs__',
      content: new Map<unknown, unknown>([[1, [new Map([[2, 'x']])]]]),
    });
    expect(entry.toJson()).toEqual({ audio_id: '1001', type: '__tabs__', content: { 1: [{ 2: 'x' }] } });
  });

  it.each([
    ['42', 42],
    [4.7, 4],
    ['x', 0],
    [undefined, 0],
  ])('reads the template id %j as %s', (templateId, expected) => {
    expect(SummaryPreferenceData.fromJson({ template_id: templateId }).templateId).toBe(expected);
  });

  it('labels speakers only for the boolean true', () => {
    expect(SummaryPreferenceData.fromJson({ speaker_labeling: 'true' }).speakerLabeling).toBe(false);
    expect(new SummaryPreferenceUpdateRequest(3, 'gpt', true).toJson()).toEqual({ template_id: 3, ai_model: 'gpt', speaker_labeling: true });
  });
});

describe('RegenerateSettingsForm', () => {
  it('starts from the initial values', () => {
    const form = new RegenerateSettingsForm();
    expect(form).toMatchObject({ template: '', templateId: null, retranscribe: false, speakerLabeling: true, speakerCount: null });
    expect(form.spokenLanguages.codes).toEqual([]);
  });

  it('keeps left-out and null values and lets clear flags win', () => {
    const form = new RegenerateSettingsForm({ templateId: 4, speakerCount: 2, template: 'Notes' });
    const c = form.copyWith({ template: null, speakerLabeling: false, spokenLanguages: SpokenLanguageSelection.fromCodes(['en']) });
    expect([c.template, c.templateId, c.speakerLabeling, c.spokenLanguages.codes]).toEqual(['Notes', 4, false, ['en']]);
    const cleared = form.copyWith({ templateId: 9, clearTemplateId: true, clearSpeakerCount: true });
    expect([cleared.templateId, cleared.speakerCount]).toEqual([null, null]);
  });
});
