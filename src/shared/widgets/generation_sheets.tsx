/**
 * The sheets that start a generation: the generation sheet (speaker labelling and the AI model)
 * and the warning before a retranscription. Each settles with the user's choice, or nothing when
 * it was dismissed.
 */
import { type ReactNode, useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import type { GenerateTranscriptionData } from '../models/generate_transcription_data';
import { ProductAnalytics } from '../services/product_analytics';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { AppDialog } from './app_dialog';
import { RedAlarmTriangle } from './delete_dialog';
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
  previousSummaryLanguageCode: string;
  close: (result?: GenerateTranscriptionData) => void;
}

function GenerationSettings(props: SettingsProps): ReactNode {
  const [speakerLabeling, setSpeakerLabeling] = useState(true);
  const title = I18n.t('transcription.generate');
  const submit = (): void =>
    props.close({
      templateId: null,
      speakerLabeling,
      previousSummaryLanguageCode: props.previousSummaryLanguageCode,
      aiModelLabel: '',
      retranscribe: null,
      spokenLanguages: [],
      speakerCount: null,
    });
  return (
    <SheetColumn label={title} testId="generate-sheet">
      <Toggle label={I18n.t('transcription.speaker_labeling')} testId="speaker-labeling" checked={speakerLabeling} onChange={setSpeakerLabeling} />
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

async function showSettings(context: ScreenContext, previousSummaryLanguageCode: string): Promise<GenerateTranscriptionData | null> {
  const result = await DialogOverlay.instance.presentForResult<GenerateTranscriptionData>(
    context,
    (close) => <GenerationSettings previousSummaryLanguageCode={previousSummaryLanguageCode} close={close} />,
    dismissible,
  );
  return result ?? null;
}

export const GenerateTranscriptionBottomSheet = Object.freeze({
  show: (context: ScreenContext, previousSummaryLanguageCode: string) => showSettings(context, previousSummaryLanguageCode),
});

function RegenerateWarningSheet(): ReactNode {
  const close = useCloseSheet();
  const answer = (confirmed: boolean): void => {
    ProductAnalytics.click(confirmed ? 'regenerate_warning_confirm' : 'regenerate_warning_cancel', 'recording_detail');
    close(confirmed);
  };
  const wide = { width: '100%', height: 48, border: 'none', borderRadius: 24, fontSize: 16, fontWeight: 600, cursor: 'pointer' } as const;
  return (
    <div data-testid="retranscribe-warning-sheet" role="dialog" aria-label={I18n.t('transcription.retranscribe_warning_title')} style={{ maxHeight: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24, background: '#FFFFFF', borderRadius: '20px 20px 0 0' }}>
      <RedAlarmTriangle />
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, textAlign: 'center' }}>{I18n.t('transcription.retranscribe_warning_title')}</h2>
      <p style={{ margin: 0, fontSize: 14, color: '#0E1014' }}>{I18n.t('transcription.retranscribe_warning')}</p>
      <p style={{ margin: 0, fontSize: 14, color: '#86909C' }}>{I18n.t('transcription.retranscribe_warning_secondary')}</p>
      <button type="button" data-testid="retranscribe-confirm" onClick={() => answer(true)} style={{ ...wide, marginTop: 8, background: brandColor, color: '#FFFFFF' }}>
        {I18n.t('transcription.regenerate_confirm')}
      </button>
      <button type="button" data-testid="retranscribe-cancel" onClick={() => answer(false)} style={{ ...wide, background: 'rgba(225, 230, 238, 0.45)', color: brandColor }}>
        {I18n.t('common.cancel', { fallback: 'Cancel' })}
      </button>
    </div>
  );
}

export const RegenerateWarningBottomSheet = Object.freeze({
  /** True only for the confirm button; the cancel button, a drag or a tap outside are a no. */
  async show(context: ScreenContext): Promise<boolean> {
    if (!context.mounted) return false;
    const confirmed = await showAdaptiveModalBottomSheet<boolean>({ context: null, isScrollControlled: true, backgroundColor: 'transparent', useSafeArea: true, builder: () => <RegenerateWarningSheet /> });
    return confirmed === true;
  },
});
