/**
 * The red dot that introduces noise reduction to a user who has not seen it yet. It reports
 * itself once it is drawn, so a dot that never appeared is not counted as seen.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionNoiseReduction } from '../controllers/transcription_noise_reduction';

export const TranscriptionNoiseReductionRedDot = observer(function TranscriptionNoiseReductionRedDot({ noiseReduction }: { noiseReduction: TranscriptionNoiseReduction }): ReactNode {
  const guide = noiseReduction.guide;
  const shown = guide.shouldShowNoiseReductionRedDot;
  const scope = guide.scope;
  useEffect(() => {
    if (shown) void guide.markNoiseReductionRedDotShown();
  }, [shown, scope, guide]);
  if (!shown) return null;
  return <span data-testid="noise-reduction-red-dot" aria-hidden style={{ position: 'absolute', top: dw(2), right: dw(2), width: dw(8), height: dw(8), borderRadius: '50%', background: '#F53F3F' }} />;
});
