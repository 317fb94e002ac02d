/**
 * The AI model picker: the model names the server offers, kept up to date while the sheet is
 * open, with the current one checked. A tap closes the sheet with the chosen name; saving it is
 * the opener's.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { ProductAnalytics } from '../services/product_analytics';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from './analytics/product_analytics_exposure';
import type { ScreenContext } from './dialog_overlay';
import { GenerateSheetChrome, SheetCheckMark } from './generate_sheet_chrome';
import { lp, tsp } from './design_tokens';

const screen = 'generation_settings';

export interface GenerateAiModelPickOptions {
  models: readonly string[];
  /** Replaced by later updates of the list while the sheet is open; the models as given until then. */
  liveModels?: readonly string[];
  current: string;
}

const ModelSheet = observer(function ModelSheet(props: GenerateAiModelPickOptions): ReactNode {
  const close = useCloseSheet();
  const live = props.liveModels && props.liveModels.length > 0 ? props.liveModels : props.models;
  return (
    <ProductAnalyticsExposure screen={screen} element="model_sheet">
      <div
        data-testid="ai-model-sheet"
        role="dialog"
        aria-label={I18n.t('transcription.choose_ai_model')}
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
        <GenerateSheetChrome
          title={I18n.t('transcription.choose_ai_model')}
          onClose={() => {
            ProductAnalytics.click('model_cancel', screen);
            close();
          }}
        />
        <div style={{ overflowY: 'auto', margin: `${lp(8)} ${lp(20)} ${lp(24)}` }}>
          {live.map((model, i) => {
            // Labels are names the server tells apart by case, so only an exact match is the current one.
            const checked = model === props.current;
            return (
              <button
                key={model}
                type="button"
                data-model={model}
                aria-pressed={checked}
                onClick={() => {
                  ProductAnalytics.click('model_choice', screen, { parameters: { model, was_selected: checked } });
                  close(model);
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: lp(12),
                  width: '100%',
                  padding: `${lp(14)} 0`,
                  border: 'none',
                  borderBottom: i < live.length - 1 ? `${lp(0.5)} solid #E5E6EB` : 'none',
                  background: 'transparent',
                  textAlign: 'start',
                  fontSize: tsp(16),
                  fontWeight: checked ? 600 : 400,
                  color: '#0E1014',
                  cursor: 'pointer',
                }}
              >
                <span style={{ flex: 1, minWidth: 0 }}>{model}</span>
                {checked ? <SheetCheckMark size={lp(24)} color="#6155F5" /> : null}
              </button>
            );
          })}
        </div>
      </div>
    </ProductAnalyticsExposure>
  );
});

export const GenerateAiModelBottomSheet = {
  /** The chosen model name; none when the sheet was dismissed or could not be shown. */
  async pick(context: ScreenContext, options: GenerateAiModelPickOptions): Promise<string | null> {
    if (!context.mounted) return null;
    const chosen = await showAdaptiveModalBottomSheet<string>({
      context: null,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <ModelSheet {...options} />,
    });
    return chosen ?? null;
  },
};
