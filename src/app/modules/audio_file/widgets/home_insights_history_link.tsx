/** The pill beside a home insight card's button that opens the insights history. */
import { observer } from 'mobx-react-lite';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dsp, dw } from '../../../../shared/widgets/design_tokens';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { AiInsightsHistoryController } from '../../ai_insights/controllers/ai_insights_controllers';

/**
 * Draws a button whose text is looked up from the translation key it is given, followed by an icon
 * wrapped in DirectionalFlip. A click is kept from the card around it and then handed, with the
 * layout context, to WideLayoutActions. A label too long for its row ends in an ellipsis, which
 * works because minWidth 0 lets the button shrink below its text.
 */
export const HomeInsightsHistoryLink = observer(function HomeInsightsHistoryLink(props: { labelKey: string }) {
  const wide = WideLayoutActions.useContext();
  return (
    <button
      type="button"
      data-testid="home-insights-history-link"
      onClick={(event) => {
        // The card under the link opens the card's own target.
        event.stopPropagation();
        // `wide` has to be read during render, since a hook cannot be called in a click handler.
        // The result is not waited for.
        void WideLayoutActions.run(wide, () => AiInsightsHistoryController.openHistory());
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: dw(2),
        minWidth: 0,
        minHeight: dw(40),
        padding: `0 ${dw(12)}`,
        border: 'none',
        borderRadius: dw(999),
        background: 'rgba(255, 255, 255, 0.55)',
        color: '#13141E',
        fontSize: dsp(14),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{I18n.t(props.labelKey)}</span>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/ai_insight_more_3x.png" size={dw(16)} />
      </DirectionalFlip>
    </button>
  );
});
