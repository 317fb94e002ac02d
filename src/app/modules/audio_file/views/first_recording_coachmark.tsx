/**
 * The hint under the user's first own recording in the home list: its summary is one tap away.
 * It stays until the user closes it or opens the recording.
 */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { dsp, dw } from '../../../../shared/widgets/design_tokens';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';

/**
 * Draws a callout bubble with one line of text and a close button. It holds no state: the parent
 * decides when it is mounted and hears of a close only through `onClose`. This colour fills both
 * the bubble and its pointer, so the two read as one shape.
 */
const accent = '#620FF0';

/**
 * The pointer is a square of 12 turned by 45 degrees, raised 5 above the bubble's top edge. The
 * bubble is positioned too and comes later in the markup, so it paints over the square's lower
 * part and leaves just the tip showing. A click on close hides nothing here: the hint goes when
 * the parent stops rendering it.
 */
export function FirstRecordingSummaryCoachmark(props: { onClose: () => void }): ReactNode {
  return (
    <div data-testid="first-recording-coachmark" role="note" style={{ position: 'relative', margin: `${dw(4)} 0 ${dw(10)}` }}>
      <div
        aria-hidden
        style={{ position: 'absolute', top: dw(-5), left: dw(24), width: dw(12), height: dw(12), background: accent, transform: 'rotate(45deg)' }}
      />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: dw(8),
          padding: `${dw(10)} ${dw(12)}`,
          borderRadius: dw(12),
          background: accent,
          color: '#FFFFFF',
          fontSize: dsp(13),
          lineHeight: 1.4,
        }}
      >
        <span style={{ flex: '1 1 auto' }}>
          {I18n.t('audio_file.first_recording_summary_coachmark', { fallback: 'Your first recording is here. Open it to see its summary.' })}
        </span>
        <button
          type="button"
          data-testid="first-recording-coachmark-close"
          aria-label={I18n.t('common.close', { fallback: 'Close' })}
          onClick={props.onClose}
          style={{
            flex: 'none',
            border: 'none',
            background: 'transparent',
            color: '#FFFFFF',
            fontSize: dsp(16),
            lineHeight: 1,
            padding: dw(4),
            cursor: 'pointer',
          }}
        >
          <AssetIcon asset="assets/images/ic_close.png" size={dw(16)} />
        </button>
      </div>
    </div>
  );
}
