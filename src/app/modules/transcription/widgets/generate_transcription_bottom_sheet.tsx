/**
 * The first generation of a recording: a smart summary with the defaults, or a custom one with a
 * template, spoken languages, summary language, AI model and speaker labelling. The template, the
 * model and the labelling are standing preferences saved as they are chosen; the generation type
 * and the spoken languages travel only in the record handed to the opener.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { GenerateTranscriptionData } from '../../../../shared/models/generate_transcription_data';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { SpeechLanguageService } from '../../../../shared/services/speech_language_service';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { GenerateSheetChrome } from '../../../../shared/widgets/generate_sheet_chrome';
import { RegenerateGenerateButton, RegenerateSettingsPickerRow, RegenerateSettingsSwitchRow } from '../../../../shared/widgets/regenerate_settings_rows';
import { SpeechLanguageBottomSheet } from '../../../../shared/widgets/speech_language_bottom_sheet';
import { useIsMounted, useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { SummaryLanguageController } from '../../app_setting/controllers/summary_language_controller';
import { RegenerateSettingsPickers } from './generation_settings_pickers';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

/**
 * Sent with each click event of the sheet; the exposure event in the markup names its screen
 * separately.
 */
const clickScreen = 'generate_settings';
/**
 * The title `show` falls back on. It is not blank, so the sheet prefers it to the stored
 * template's title.
 */
export const intelligentSummaryTitle = 'Intelligent summary';

/**
 * 'all' is the smart summary. The value also goes out as the `generation_type` of the generate
 * event, so renaming one changes what is reported.
 */
type GenerationType = 'all' | 'custom';

/**
 * What the record is built from. The template's title and the summary language's name are for
 * display only and are kept outside it.
 */
export interface GenerateSheetState {
  generationType: GenerationType;
  /**
   * Null sends no template. A number may stay here while the type is 'all'; `generateRecordOf`
   * leaves it out then.
   */
  templateId: number | null;
  speakerLabeling: boolean;
  /**
   * Empty until the languages have been refreshed. It is resolved once from the language selected
   * at that time, and picking another language in the sheet does not change it.
   */
  previousSummaryLanguageCode: string;
  aiModelLabel: string;
  /**
   * Language codes; an empty list is shown as automatic detection.
   */
  spokenLanguages: readonly string[];
}

/** A smart summary never sends a template; the first generation never transcribes again. */
export function generateRecordOf(state: GenerateSheetState): GenerateTranscriptionData {
  // The type decides, not the id: with a stored template 7, 'all' gives null and 'custom' gives 7.
  // The languages are copied, so the record does not share its array with the sheet's state.
  return {
    templateId: state.generationType === 'custom' ? state.templateId : null,
    speakerLabeling: state.speakerLabeling,
    previousSummaryLanguageCode: state.previousSummaryLanguageCode,
    aiModelLabel: state.aiModelLabel,
    retranscribe: false,
    spokenLanguages: [...state.spokenLanguages],
    speakerCount: null,
  };
}

/**
 * Only the picture of the choice: the checked state for assistive technology is on the card. Both
 * forms measure the same, the border being counted inside the circle, so the text does not shift
 * when the choice changes.
 */
function Radio(props: { selected: boolean }): ReactNode {
  return props.selected ? (
    <AssetIcon asset="assets/images/smart_radio_input.png" size={lp(18)} />
  ) : (
    <span style={{ width: lp(18), height: lp(18), boxSizing: 'border-box', borderRadius: '50%', border: `${lp(1.5)} solid #C9CDD4`, flex: '0 0 auto' }} />
  );
}

/**
 * The children sit inside the clickable card, so a click on one of them bubbles to `onTap` as
 * well. `onTap` must therefore be harmless when the card is already chosen.
 */
function OptionCard(props: { testId: string; title: string; description: string; selected: boolean; onTap: () => void; children?: ReactNode }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      aria-checked={props.selected}
      role="radio"
      tabIndex={0}
      // The whole card is the choice; a tap on a row of the custom card keeps it chosen.
      onClick={props.onTap}
      onKeyDown={pressOnKeys(props.onTap)}
      style={{ background: '#FFFFFF', borderRadius: lp(16), boxShadow: `0 ${lp(2)} ${lp(12)} rgba(0, 0, 0, 0.05)`, padding: lp(16), cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', gap: lp(10) }}>
        <Radio selected={props.selected} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: tsp(16), fontWeight: 600, color: '#0E1014' }}>{props.title}</div>
          <div style={{ marginTop: lp(4), fontSize: tsp(13), color: '#86909C' }}>{props.description}</div>
        </div>
      </div>
      {props.children}
    </div>
  );
}

/**
 * Two loads fill the state after the first draw, the pickers and the switch change single fields
 * of it, and `generate` closes the sheet with a record made from it. Every step that follows an
 * await checks that the sheet is still open before it writes.
 */
function GenerateSheet(props: { initialTemplate: string }): ReactNode {
  const close = useCloseSheet();
  const isOpen = useIsMounted();
  const context = useScreenContext();
  const languages = SummaryLanguageController.shared;
  const speech = SpeechLanguageService.instance;
  // Shown until the loads below finish, and also what `generate` would send if it were tapped
  // before then.
  const [state, setState] = useState<GenerateSheetState>({
    generationType: 'all',
    templateId: null,
    speakerLabeling: true,
    previousSummaryLanguageCode: '',
    aiModelLabel: 'Auto',
    spokenLanguages: [],
  });
  const [template, setTemplate] = useState(props.initialTemplate);
  // The name can be shown before the refresh; the code stays empty until the refresh is over.
  const [summaryLanguage, setSummaryLanguage] = useState({ code: '', name: languages.currentSelectedLanguageDisplayName });
  // A ref, since a second tap can come before a redraw and would still see the old value of a
  // state.
  const pickingTemplate = useRef(false);
  // Handlers read the choices through this ref, so they get those of the latest draw and not those
  // of the draw that created them.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Merges into the current state and not into the one a handler captured, so loads and pickers
  // that finish in any order keep each other's fields. After the sheet has closed it does nothing.
  const update = (change: Partial<GenerateSheetState>): void => {
    if (isOpen()) setState((current) => ({ ...current, ...change }));
  };

  // Both loads start together and neither waits for the other, so a slow language refresh does not
  // hold back the stored preferences. The empty dependency list runs them once per opening.
  useEffect(() => {
    void (async () => {
      await languages.refreshSupportedLanguages();
      if (!isOpen()) return;
      // Read only after the refresh, so that the code, its name and the rollback code all come
      // from the same refreshed state.
      const code = languages.selectedCode;
      setSummaryLanguage({ code, name: languages.currentSelectedLanguageDisplayName });
      update({ previousSummaryLanguageCode: languages.resolveRollbackLanguageCode(code) });
    })();
    void (async () => {
      const preferences = SummaryPreferenceService.instance;
      await preferences.ensureLoaded();
      if (!isOpen()) return;
      // A title from the opener wins; the stored one is used only when that title is blank. '  '
      // gives the stored title, ' Standup ' gives 'Standup'.
      setTemplate(props.initialTemplate.trim() !== '' ? props.initialTemplate.trim() : preferences.templateTitle);
      // Ids below 1 mean no template here: a stored 7 stays 7, a stored 0 becomes null.
      update({
        templateId: preferences.templateId >= 1 ? preferences.templateId : null,
        aiModelLabel: preferences.aiModelLabel,
        speakerLabeling: preferences.distinguishSpeakers,
      });
    })();
  }, []);

  const openTemplateSelector = async (): Promise<void> => {
    ProductAnalytics.click('template_picker', clickScreen);
    // Checked after the click is reported, so a second quick tap is counted but opens no second
    // list.
    if (pickingTemplate.current) return;
    pickingTemplate.current = true;
    try {
      // The choice comes through `onChosen` and not as the result, so it can be shown and sent
      // while the picker is still saving it.
      await RegenerateSettingsPickers.pickTemplate(context, {
        onChosen: (choice) => {
          // `update` checks this itself, but `setTemplate` does not.
          if (!isOpen()) return;
          setTemplate(choice.title);
          // Taken as given, null included: a choice can have a title and still send no template.
          update({ templateId: choice.templateId });
        },
      });
    } finally {
      // Released in `finally`, so a picker that throws does not leave the row dead for as long as
      // the sheet is open.
      pickingTemplate.current = false;
    }
  };
  const openSpeechLanguageSelector = async (): Promise<void> => {
    const codes = await SpeechLanguageBottomSheet.pick(context, { selectedCodes: stateRef.current.spokenLanguages });
    // An empty list is truthy and is applied, which brings back automatic detection; only a
    // missing result leaves the languages as they were.
    if (codes) update({ spokenLanguages: codes });
  };
  const openLanguageSelector = async (): Promise<void> => {
    ProductAnalytics.click('summary_language_picker', clickScreen);
    const option = await RegenerateSettingsPickers.pickSummaryLanguage(context, summaryLanguage.code);
    // Changes only the row and the code preselected next time. The record has no field for the new
    // language, just the rollback code resolved at loading.
    if (option && isOpen()) setSummaryLanguage({ code: option.code, name: option.displayTitle });
  };
  const openAiModelSelector = async (): Promise<void> => {
    ProductAnalytics.click('model_picker', clickScreen);
    const label = await RegenerateSettingsPickers.pickAiModel(context, stateRef.current.aiModelLabel, { whileOpen: true });
    // Null leaves the model as it was.
    if (label !== null) update({ aiModelLabel: label });
  };
  // The switch moves at once and the save is not awaited, so a slow save holds up neither the row
  // nor a generation started right after it.
  const setSpeakerLabeling = (value: boolean): void => {
    update({ speakerLabeling: value });
    void SummaryPreferenceService.instance.saveDistinguishSpeakers(value);
  };
  const generate = (): void => {
    const current = stateRef.current;
    ProductAnalytics.click('generate', clickScreen, { parameters: { generation_type: current.generationType, speaker_labeling: current.speakerLabeling } });
    // Closing with the record is what makes `show` resolve to it.
    close(generateRecordOf(current));
  };

  const custom = state.generationType === 'custom';
  const spoken = state.spokenLanguages.length === 0 ? I18n.t('spoken_language.auto_detect') : speech.displayNamesFor(state.spokenLanguages);
  // Built on every draw but placed in the markup only while custom is chosen. Their order is
  // fixed, so the index can serve as the key of each wrapper.
  const rows = [
    <RegenerateSettingsPickerRow
      key="template"
      testId="generate-template"
      title={I18n.t('transcription.template_label')}
      subtitle={template}
      onTap={() => void openTemplateSelector()}
    />,
    <RegenerateSettingsPickerRow
      key="spoken"
      testId="generate-spoken-languages"
      title={I18n.t('spoken_language.title')}
      subtitle={spoken}
      onTap={() => void openSpeechLanguageSelector()}
    />,
    <RegenerateSettingsPickerRow
      key="language"
      testId="generate-summary-language"
      title={I18n.t('transcription.summary_language_label')}
      subtitle={summaryLanguage.name}
      onTap={() => void openLanguageSelector()}
    />,
    <RegenerateSettingsPickerRow
      key="model"
      testId="generate-ai-model"
      title={I18n.t('transcription.ai_model_label')}
      subtitle={state.aiModelLabel}
      onTap={() => void openAiModelSelector()}
    />,
    <RegenerateSettingsSwitchRow
      key="labeling"
      testId="speaker-labeling"
      title={I18n.t('transcription.auto_voice_labeling')}
      subtitle=""
      value={state.speakerLabeling}
      onChanged={setSpeakerLabeling}
    />,
  ];
  // The middle part alone scrolls, so the title and the generate button stay in view on a short
  // window. Choosing smart clears the template id; choosing custom sets only the type, so a tap
  // that bubbles up from a row does not lose the template.
  return (
    <ProductAnalyticsExposure screen="generation_settings" element="generate_sheet">
      <div
        data-testid="generate-sheet"
        role="dialog"
        aria-label={I18n.t('transcription.generate')}
        style={{
          maxHeight: '92vh',
          display: 'flex',
          flexDirection: 'column',
          background: '#F7F8FA',
          borderRadius: `${lp(20)} ${lp(20)} 0 0`,
          overflow: 'hidden',
        }}
      >
        {GenerateSheetChrome.titleBelowHandle(I18n.t('transcription.generate'))}
        <div
          role="radiogroup"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: lp(12), padding: `${lp(18)} ${lp(20)} ${lp(16)}` }}
        >
          <OptionCard
            testId="generate-smart"
            title={I18n.t('transcription.smart_summary')}
            description={I18n.t('transcription.smart_summary_desc')}
            selected={!custom}
            onTap={() => update({ generationType: 'all', templateId: null })}
          />
          <OptionCard
            testId="generate-custom"
            title={I18n.t('transcription.custom_generation')}
            description={I18n.t('transcription.customize_desc')}
            selected={custom}
            onTap={() => update({ generationType: 'custom' })}
          >
            {custom ? (
              <div style={{ marginTop: lp(12), paddingInlineStart: lp(28), borderTop: `${lp(0.5)} solid #E5E6EB` }}>
                {rows.map((row, i) => (
                  <div key={i} style={{ borderTop: i === 0 ? 'none' : `${lp(0.5)} solid #E5E6EB` }}>
                    {row}
                  </div>
                ))}
              </div>
            ) : null}
          </OptionCard>
          {custom ? <p style={{ margin: 0, fontSize: tsp(12), color: '#86909C' }}>{I18n.t('transcription.adjust_preferences_settings')}</p> : null}
        </div>
        <RegenerateGenerateButton onTap={generate} />
      </div>
    </ProductAnalyticsExposure>
  );
}

export const GenerateTranscriptionBottomSheet = {
  /** The confirmed record; none when the sheet was closed another way. */
  async show(context: ScreenContext, initialTemplate = intelligentSummaryTitle): Promise<GenerateTranscriptionData | null> {
    // An opener that is already gone gets null, the same answer as for a sheet closed without
    // confirming.
    if (!context.mounted) return null;
    const record = await showAdaptiveModalBottomSheet<GenerateTranscriptionData>({
      context: null,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <GenerateSheet initialTemplate={initialTemplate} />,
    });
    // Closing without a record gives undefined, which is turned into the null that callers test
    // for.
    return record ?? null;
  },
};
