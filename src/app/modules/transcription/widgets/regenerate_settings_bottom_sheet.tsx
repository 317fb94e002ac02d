/**
 * The regenerate-all settings card: template, summary language, AI model and whether to transcribe
 * again, and with that the spoken languages, speaker count and labelling. The sheet closes before
 * its record goes to the opener; the standing preferences were saved as they were chosen.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { GenerateTranscriptionData } from '../../../../shared/models/generate_transcription_data';
import { SpokenLanguageSelection } from '../../../../shared/models/language_options';
import { type RegenerateSettingsChanges, RegenerateSettingsForm } from '../../../../shared/models/summary';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { SpeechLanguageService } from '../../../../shared/services/speech_language_service';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { GenerateSheetChrome } from '../../../../shared/widgets/generate_sheet_chrome';
import { RegenerateGenerateButton, RegenerateSettingsPickerRow, RegenerateSettingsSwitchRow } from '../../../../shared/widgets/regenerate_settings_rows';
import { SpeakerCountBottomSheet } from '../../../../shared/widgets/speaker_count_bottom_sheet';
import { SpeechLanguageBottomSheet } from '../../../../shared/widgets/speech_language_bottom_sheet';
import { useIsMounted, useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { SummaryLanguageController } from '../../app_setting/controllers/summary_language_controller';
import { RegenerateSettingsPickers } from './generation_settings_pickers';
import { lp } from '../../../../shared/widgets/design_tokens';

/**
 * The name under which the sheet's clicks are reported; the exposure around the sheet carries its
 * own screen name.
 */
const screen = 'regenerate_settings';

/** The record the form confirms; the lower rows count only while transcribing again. */
export function regenerateRecordOf(form: RegenerateSettingsForm, availableCodes: ReadonlySet<string>): GenerateTranscriptionData {
  // With German and a count of 3 chosen but re-transcription off, the record carries an empty
  // language list and a null count, while labelling passes through either way. With it on, the
  // languages are first reduced to the available codes, so a stale 'xx' is left out. The list is
  // copied into a new array.
  return {
    templateId: form.templateId,
    speakerLabeling: form.speakerLabeling,
    previousSummaryLanguageCode: form.previousSummaryLanguageCode,
    aiModelLabel: form.aiModelLabel,
    retranscribe: form.retranscribe,
    spokenLanguages: form.retranscribe ? [...form.spokenLanguages.sanitized(availableCodes).codes] : [],
    speakerCount: form.retranscribe ? form.speakerCount : null,
  };
}

/** The stored preferences as form changes; the re-transcription fields stay as the user set them. */
async function loadPreferences(): Promise<RegenerateSettingsChanges> {
  // Two sources feed the form: the summary preferences and the language controller. Both are
  // awaited, one after the other, before any value is read from them.
  const preferences = SummaryPreferenceService.instance;
  await preferences.ensureLoaded();
  const languages = SummaryLanguageController.shared;
  await languages.ensureInitialized();
  // No await follows this read, so the code, its display name and its rollback code all belong to
  // the same selection.
  const code = languages.currentSelectedLanguageCode;
  // A stored template id below 1 stands for no template: 0 sets the clear flag, 1 does not.
  return {
    template: preferences.templateTitle,
    templateId: preferences.templateId,
    clearTemplateId: preferences.templateId < 1,
    summaryLanguageCode: code,
    summaryLanguageName: languages.currentSelectedLanguageDisplayName,
    previousSummaryLanguageCode: languages.resolveRollbackLanguageCode(code),
    aiModelLabel: preferences.aiModelLabel,
    speakerLabeling: preferences.distinguishSpeakers,
  };
}

/**
 * The sheet opens on a default form and lays the stored preferences over it once they load.
 * Pickers and switches then change the form through update, and submit turns it into the record
 * that closes the sheet. The form is held twice: the state drives rendering, the ref is what
 * resumed actions and submit read.
 */
function RegenerateSettingsSheet(): ReactNode {
  const close = useCloseSheet();
  const isOpen = useIsMounted();
  const context = useScreenContext();
  const [form, setForm] = useState(() => new RegenerateSettingsForm());
  // Takes the first form only; later renders do not reset it, so update must keep it in step with
  // the state.
  const formRef = useRef(form);
  const [submitting, setSubmitting] = useState(false);
  // Set synchronously, so a second tap is refused before the next render. The state beside it only
  // reaches the screen with a render, where it disables the switches and marks the button.
  const submittingRef = useRef(false);
  const speech = SpeechLanguageService.instance;

  // Row actions resume after awaits; they apply their change to the form as it is by then.
  const update = (change: (current: RegenerateSettingsForm) => RegenerateSettingsForm): void => {
    // A picker or the preference load may finish after the sheet has gone; its change is then
    // dropped.
    if (!isOpen()) return;
    // The ref moves first, so two changes before one render build on each other: re-transcription
    // on, then labelling off, keeps both. Working from the rendered form, the second would undo
    // the first.
    formRef.current = change(formRef.current);
    setForm(formRef.current);
  };

  // Runs once per mount. The update function captured from the first render stays usable later,
  // because it reads the current form from the ref and not from its closure.
  useEffect(() => {
    void loadPreferences().then((changes) => update((current) => current.copyWith(changes)));
  }, []);

  const click = (element: string, parameters?: Record<string, unknown>): void => ProductAnalytics.click(element, screen, { parameters });

  const pickTemplate = async (): Promise<void> => {
    click('template_picker');
    const result = await RegenerateSettingsPickers.pickTemplate(context);
    // No result means the picker was dismissed and the form stays as it is. A result with a null
    // id is a real choice, and the clear flag tells copyWith to remove the id.
    if (result) update((f) => f.copyWith({ template: result.title, templateId: result.templateId, clearTemplateId: result.templateId === null }));
  };
  const pickSummaryLanguage = async (): Promise<void> => {
    click('summary_language_picker');
    const option = await RegenerateSettingsPickers.pickSummaryLanguage(context, formRef.current.summaryLanguageCode);
    if (option) update((f) => f.copyWith({ summaryLanguageCode: option.code, summaryLanguageName: option.displayTitle }));
  };
  const pickAiModel = async (): Promise<void> => {
    click('model_picker');
    const label = await RegenerateSettingsPickers.pickAiModel(context, formRef.current.aiModelLabel);
    // Compared with null and not by truthiness, so an empty label would still count as a choice.
    if (label !== null) update((f) => f.copyWith({ aiModelLabel: label }));
  };
  const pickSpokenLanguages = async (): Promise<void> => {
    click('spoken_languages_picker');
    const codes = await SpeechLanguageBottomSheet.pick(context, { selectedCodes: formRef.current.spokenLanguages.codes });
    // An empty list is truthy, so clearing every language is applied too, and the row then shows
    // automatic detection.
    if (codes) update((f) => f.copyWith({ spokenLanguages: SpokenLanguageSelection.fromCodes(codes) }));
  };
  const pickSpeakerCount = async (): Promise<void> => {
    click('speaker_count_picker');
    const result = await SpeakerCountBottomSheet.pick(context, formRef.current.speakerCount);
    // Two kinds of null meet here: a null result is a dismissal and changes nothing, while a
    // result whose count is null means automatic and sets the clear flag. A result of 4 simply
    // stores 4.
    if (result) update((f) => f.copyWith({ speakerCount: result.speakerCount, clearSpeakerCount: result.speakerCount === null }));
  };
  const setRetranscribe = (value: boolean): void => {
    click('retranscribe', { enabled: value });
    // Switching off hides the three lower rows but leaves their values in the form, so switching
    // on again brings them back; regenerateRecordOf is what keeps the languages and count out of
    // the record meanwhile.
    update((f) => f.copyWith({ retranscribe: value }));
  };
  const setSpeakerLabeling = (value: boolean): void => {
    click('speaker_labeling', { enabled: value });
    update((f) => f.copyWith({ speakerLabeling: value }));
    // Saved as soon as it is switched, without waiting for the confirmation, so dismissing the
    // sheet does not take the preference back.
    void SummaryPreferenceService.instance.saveDistinguishSpeakers(value);
  };
  const submit = (): void => {
    // Lets one confirmation through per opened sheet; the flag is never reset, as closing ends
    // this instance.
    if (submittingRef.current) return;
    click('generate', { retranscribe: formRef.current.retranscribe });
    submittingRef.current = true;
    setSubmitting(true);
    // Reads the ref, so a change made just before the tap counts even if it has not been rendered
    // yet.
    close(regenerateRecordOf(formRef.current, speech.availableCodes));
  };

  // Shared by two rows below: it stands for an empty language list and for a null speaker count.
  const auto = I18n.t('spoken_language.auto_detect');
  // These four rows are always present. The re-transcription switch comes last among them, so the
  // rows it brings in appear directly beneath it.
  const rows: ReactNode[] = [
    <RegenerateSettingsPickerRow
      key="template"
      testId="regenerate-template"
      title={I18n.t('transcription.template_label')}
      subtitle={form.template}
      onTap={() => void pickTemplate()}
    />,
    <RegenerateSettingsPickerRow
      key="language"
      testId="regenerate-summary-language"
      title={I18n.t('transcription.summary_language_label')}
      subtitle={form.summaryLanguageName}
      onTap={() => void pickSummaryLanguage()}
    />,
    <RegenerateSettingsPickerRow
      key="model"
      testId="regenerate-ai-model"
      title={I18n.t('transcription.ai_model_label')}
      subtitle={form.aiModelLabel}
      onTap={() => void pickAiModel()}
    />,
    <RegenerateSettingsSwitchRow
      key="retranscribe"
      testId="retranscribe"
      title={I18n.t('transcription.retranscribe')}
      subtitle={I18n.t('transcription.retranscribe_desc')}
      value={form.retranscribe}
      onChanged={submitting ? undefined : setRetranscribe}
    />,
  ];
  // Decided on the rendered form, so the extra rows come and go with the switch; they are
  // appended, which keeps the positions of the first four unchanged.
  if (form.retranscribe) {
    const spoken = form.spokenLanguages.codes.length === 0 ? auto : speech.displayNamesFor(form.spokenLanguages.codes);
    rows.push(
      <RegenerateSettingsPickerRow
        key="spoken"
        testId="regenerate-spoken-languages"
        title={I18n.t('transcription.spoken_language_label')}
        subtitle={spoken}
        onTap={() => void pickSpokenLanguages()}
      />,
      <RegenerateSettingsPickerRow
        key="count"
        testId="regenerate-speaker-count"
        title={I18n.t('transcription.speaker_count_label')}
        subtitle={form.speakerCount === null ? auto : String(form.speakerCount)}
        onTap={() => void pickSpeakerCount()}
      />,
      <RegenerateSettingsSwitchRow
        key="labeling"
        testId="speaker-labeling"
        title={I18n.t('transcription.speaker_labeling_label')}
        subtitle={I18n.t(form.speakerLabeling ? 'common.on' : 'common.off')}
        value={form.speakerLabeling}
        onChanged={submitting ? undefined : setSpeakerLabeling}
      />,
    );
  }
  // Only the middle part scrolls: its minHeight of 0 lets it shrink below its content, so the
  // title and the generate button stay visible when seven rows do not fit into 92vh.
  return (
    <ProductAnalyticsExposure screen="generation_settings" element="regenerate_sheet">
      <div
        data-testid="regenerate-settings-sheet"
        role="dialog"
        aria-label={I18n.t('transcription.regenerate_sheet_title')}
        style={{
          maxHeight: '92vh',
          display: 'flex',
          flexDirection: 'column',
          background: '#F7F8FA',
          borderRadius: `${lp(20)} ${lp(20)} 0 0`,
          boxShadow: `0 ${lp(-4)} ${lp(16)} rgba(0, 0, 0, 0.06)`,
          overflow: 'hidden',
        }}
      >
        {GenerateSheetChrome.titleBelowHandle(I18n.t('transcription.regenerate_sheet_title'))}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${lp(18)} ${lp(20)} ${lp(16)}` }}>
          <RegenerateSettingsCard rows={rows} />
        </div>
        <RegenerateGenerateButton onTap={submit} submitting={submitting} />
      </div>
    </ProductAnalyticsExposure>
  );
}

/** The sheet's white card: its rows one under the other, a faint line between two. */
function RegenerateSettingsCard(props: { rows: readonly ReactNode[] }): ReactNode {
  // Index keys are enough because rows are only added or removed at the end. A line is drawn above
  // each row but the first, so four rows have three lines and seven have six.
  return (
    <div
      data-testid="regenerate-settings-card"
      style={{ background: '#FFFFFF', borderRadius: lp(16), border: `${lp(1)} solid #F0EEF3`, padding: `0 ${lp(16)}` }}
    >
      {props.rows.map((row, i) => (
        <div key={i}>
          {i === 0 ? null : <RegenerateSettingsDivider />}
          {row}
        </div>
      ))}
    </div>
  );
}

/**
 * Purely decorative, hence the presentation role, which keeps it from being announced as content.
 */
function RegenerateSettingsDivider(): ReactNode {
  return <div role="presentation" style={{ height: lp(1), background: '#EEEEF2' }} />;
}

export const RegenerateSettingsBottomSheet = Object.freeze({
  /** The confirmed record; none when the sheet was dismissed. */
  async show(context: ScreenContext): Promise<GenerateTranscriptionData | null> {
    // An opener that is no longer mounted gets the same null as a dismissal, and no sheet is
    // shown.
    if (!context.mounted) return null;
    const record = await showAdaptiveModalBottomSheet<GenerateTranscriptionData>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      // Each opening mounts a new sheet, so its form and its submitting guard start afresh.
      builder: () => <RegenerateSettingsSheet />,
    });
    // Turns a dismissal's missing value into null, so callers have one value to test for.
    return record ?? null;
  },
});
