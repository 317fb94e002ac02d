/**
 * The AI model picker: the model names the server offers, kept up to date while the sheet is
 * open, with the current one checked. A tap closes the sheet with the chosen name.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { AssetIcon } from './asset_icon';
import type { ScreenContext } from './dialog_overlay';
import { GenerateSheetChrome } from './generate_sheet_chrome';

export interface GenerateAiModelPickOptions {
  models: readonly string[];
  /** Replaced by later updates of the list while the sheet is open; the models as given until then. */
  liveModels?: readonly string[];
  current: string;
  canSelect?: (model: string) => boolean;
  isLocked?: (model: string) => boolean;
}

const ModelSheet = observer(function ModelSheet(props: GenerateAiModelPickOptions): ReactNode {
  const close = useCloseSheet();
  const live = props.liveModels && props.liveModels.length > 0 ? props.liveModels : props.models;
  const current = props.current.trim().toLowerCase();
  return (
    <div data-testid="ai-model-sheet" role="dialog" aria-label={I18n.t('transcription.ai_model_label')} style={{ maxHeight: '85vh', display: 'flex', flexDirection: 'column', background: '#FFFFFF', borderRadius: '16px 16px 0 0', overflow: 'hidden' }}>
      <GenerateSheetChrome title={I18n.t('transcription.ai_model_label')} onClose={() => close()} />
      <div style={{ overflowY: 'auto', paddingBottom: 16 }}>
        {live.map((model) => {
          const checked = model.trim().toLowerCase() === current;
          const enabled = (props.canSelect?.(model) ?? true) && !(props.isLocked?.(model) ?? false);
          return (
            <button
              key={model}
              type="button"
              data-model={model}
              aria-pressed={checked}
              disabled={!enabled}
              onClick={() => close(model)}
              style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '14px 20px', border: 'none', borderBottom: '1px solid #F2F3F5', background: 'transparent', textAlign: 'start', fontSize: 16, color: checked ? '#620FF0' : '#0E1014', cursor: 'pointer' }}
            >
              <span style={{ flex: 1, minWidth: 0 }}>{model}</span>
              {checked ? <AssetIcon asset="assets/images/ic_checkbox_actived.svg" size={20} label={I18n.t('common.done')} /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
});

export const GenerateAiModelBottomSheet = {
  /** The chosen model name; none when the sheet was dismissed or could not be shown. */
  async pick(context: ScreenContext, options: GenerateAiModelPickOptions): Promise<string | null> {
    if (!context.mounted) return null;
    const chosen = await showAdaptiveModalBottomSheet<string>({ context: null, useRootNavigator: true, isScrollControlled: true, backgroundColor: 'transparent', builder: () => <ModelSheet {...options} /> });
    return chosen ?? null;
  },
};
