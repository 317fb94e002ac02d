/** The looping icon shown while noise reduction runs: the noise-reduction glyph breathing in place. */
import type { ReactNode } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dw } from '../../../../shared/widgets/design_tokens';
import { loadingLabel } from '../../../../shared/widgets/buttons';

/**
 * The first and last frames are equal, so the endless loop repeats without a jump, and the scale
 * peaks at 1, so the glyph never grows past its dw(size) box. Keyframe names are shared by the
 * whole document, so this name and the one in the animation style below must change together.
 */
const keyframes = '@keyframes zib-noise-processing { 0%, 100% { transform: scale(0.82); opacity: 0.55 } 50% { transform: scale(1); opacity: 1 } }';

export function NoiseReductionProcessingIcon({ size }: { size: number }): ReactNode {
  return (
    <span
      data-testid="noise-reduction-processing-icon"
      role="progressbar"
      aria-label={loadingLabel()}
      style={{ display: 'inline-grid', width: dw(size), height: dw(size), placeItems: 'center' }}
    >
      <style>{keyframes}</style>
      <span style={{ display: 'inline-grid', animation: 'zib-noise-processing 1.2s ease-in-out infinite' }}>
        <AssetIcon asset="assets/images/noise_reduction_initial_3x.png" size={dw(size)} />
      </span>
    </span>
  );
}
