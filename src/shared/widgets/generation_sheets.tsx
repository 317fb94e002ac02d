/**
 * The sheets that start a generation: the generation sheet (speaker labelling and the AI model),
 * the regenerate settings sheet (also whether to transcribe again) and the warning before a
 * retranscription. Each settles with the user's choice, or nothing when it was dismissed.
 */
import { type ReactNode, useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import type { GenerateTranscriptionData } from '../models/generate_transcription_data';
import { ProductAnalytics } from '../services/product_analytics';
import { AppDialog } from './app_dialog';
import { DialogOverlay, dialogBarrierColor, type ScreenContext } from './dialog_overlay';
import { brandColor } from './two_button_dialog';

const dismissible = { barrierDismissible: true, barrierColor: dialogBarrierColor } as const;

export const sheetButtonStyle = {
  minHeight: 44,
  padding: '10px 16px',
  border: 'none',
  borderRadius: 999,
  fontSize: 15,
  cursor: 'pointer',
} as const;

export const primarySheetButton = { ...sheetButtonStyle, background: brandColor, color: '#FFFFFF' } as const;
export const secondarySheetButton = { ...sheetButtonStyle, background: 'rgba(0, 0, 0, 0.04)', color: brandColor } as const;

/** The framed column every sheet of this file and its neighbours is drawn in. */
export function SheetColumn(props: { label: string; testId: string; children: ReactNode }): ReactNode {
  return (
    <AppDialog ariaLabel={props.label} borderRadius={24}>
      <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24 }}>
        <h2 style={{ margin: 0, fontSize: 18 }}>{props.label}</h2>
        {props.children}
      </div>
    </AppDialog>
  );
}

function Toggle(props: { label: string; testId: string; checked: boolean; onChange: (value: boolean) => void }): ReactNode {
  return (
    <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, fontSize: 15 }}>
      <span>{props.label}</span>
      <input type="checkbox" data-testid={props.testId} checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />
    </label>
  );
}

interface SettingsProps {
  regenerate: boolean;
  previousSummaryLanguageCode: string;
  close: (result?: GenerateTranscriptionData) => void;
}

function GenerationSettings(props: SettingsProps): ReactNode {
  const [speakerLabeling, setSpeakerLabeling] = useState(true);
  const [retranscribe, setRetranscribe] = useState(false);
  const title = I18n.t(props.regenerate ? 'transcription.regenerate_all' : 'transcription.generate');
  const submit = (): void =>
    props.close({
      templateId: null,
      speakerLabeling,
      previousSummaryLanguageCode: props.previousSummaryLanguageCode,
      aiModelLabel: '',
      retranscribe: props.regenerate ? retranscribe : null,
      spokenLanguages: [],
      speakerCount: null,
    });
  return (
    <SheetColumn label={title} testId={props.regenerate ? 'regenerate-settings-sheet' : 'generate-sheet'}>
      <Toggle label={I18n.t('transcription.speaker_labeling')} testId="speaker-labeling" checked={speakerLabeling} onChange={setSpeakerLabeling} />
      {props.regenerate ? <Toggle label={I18n.t('transcription.retranscribe')} testId="retranscribe" checked={retranscribe} onChange={setRetranscribe} /> : null}
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" onClick={() => props.close()} style={{ ...secondarySheetButton, flex: 1 }}>
          {I18n.t('common.cancel', { fallback: 'Cancel' })}
        </button>
        <button type="button" data-testid="generation-submit" onClick={submit} style={{ ...primarySheetButton, flex: 1 }}>
          {title}
        </button>
      </div>
    </SheetColumn>
  );
}

async function showSettings(context: ScreenContext, regenerate: boolean, previousSummaryLanguageCode: string): Promise<GenerateTranscriptionData | null> {
  const result = await DialogOverlay.instance.presentForResult<GenerateTranscriptionData>(
    context,
    (close) => <GenerationSettings regenerate={regenerate} previousSummaryLanguageCode={previousSummaryLanguageCode} close={close} />,
    dismissible,
  );
  return result ?? null;
}

export const GenerateTranscriptionBottomSheet = Object.freeze({
  show: (context: ScreenContext, previousSummaryLanguageCode: string) => showSettings(context, false, previousSummaryLanguageCode),
});

export const RegenerateSettingsBottomSheet = Object.freeze({
  show: (context: ScreenContext, previousSummaryLanguageCode: string) => showSettings(context, true, previousSummaryLanguageCode),
});

export const RegenerateWarningBottomSheet = Object.freeze({
  /** True only for the confirm button; any other way of closing it is a no. */
  async show(context: ScreenContext): Promise<boolean> {
    const click = (element: string): void => ProductAnalytics.click(element, 'recording_detail');
    const confirmed = await DialogOverlay.instance.presentForResult<boolean>(
      context,
      (close) => (
        <SheetColumn label={I18n.t('transcription.retranscribe_warning_title')} testId="retranscribe-warning-sheet">
          <p style={{ margin: 0, fontSize: 15 }}>{I18n.t('transcription.retranscribe_warning')}</p>
          <p style={{ margin: 0, fontSize: 14, color: '#86909C' }}>{I18n.t('transcription.retranscribe_warning_secondary')}</p>
          <div style={{ display: 'flex', gap: 12 }}>
            <button
              type="button"
              onClick={() => {
                click('regenerate_warning_cancel');
                close(false);
              }}
              style={{ ...secondarySheetButton, flex: 1 }}
            >
              {I18n.t('common.cancel', { fallback: 'Cancel' })}
            </button>
            <button
              type="button"
              data-testid="retranscribe-confirm"
              onClick={() => {
                click('regenerate_warning_confirm');
                close(true);
              }}
              style={{ ...primarySheetButton, flex: 1 }}
            >
              {I18n.t('transcription.regenerate_confirm')}
            </button>
          </div>
        </SheetColumn>
      ),
      dismissible,
    );
    return confirmed === true;
  },
});
