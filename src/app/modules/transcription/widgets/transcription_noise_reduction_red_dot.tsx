/**
 * The red dot that introduces noise reduction to a user who has not seen it yet. It reports
 * itself once it is drawn, so a dot that never appeared is not counted as seen.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dw, lp } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionNoiseReduction } from '../controllers/transcription_noise_reduction';

export const TranscriptionNoiseReductionRedDot = observer(function TranscriptionNoiseReductionRedDot({
  noiseReduction,
}: {
  noiseReduction: TranscriptionNoiseReduction;
}): ReactNode {
  const guide = noiseReduction.guide;
  const shown = guide.shouldShowNoiseReductionRedDot;
  const scope = guide.noiseReductionFeedbackScope;
  useEffect(() => {
    if (shown) void guide.markNoiseReductionRedDotShown();
  }, [shown, scope, guide]);
  if (!shown) return null;
  // At the badge's top end corner, a little above and beyond its edge.
  return (
    <span
      data-testid="noise-reduction-red-dot"
      aria-hidden
      style={{
        position: 'absolute',
        top: lp(-2),
        insetInlineEnd: lp(-1),
        width: dw(12),
        height: dw(12),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <AssetIcon asset="assets/images/noise_red_dot_3x.png" size={dw(12)} />
    </span>
  );
});
