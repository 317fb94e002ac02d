/** The grey copy icon the content pages share. */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dw } from '../../../../shared/widgets/design_tokens';

/**
 * Draws the icon inside a borderless button with some padding, so the tap area is larger than the
 * picture itself. It holds no state and copies nothing; what is copied is decided by the caller's
 * onTap.
 */
export function TranscriptionCopyButton(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={I18n.t('transcription.copy_content')}
      onClick={props.onTap}
      style={{ border: 'none', background: 'none', borderRadius: dw(10), padding: dw(4), display: 'grid', placeItems: 'center', cursor: 'pointer' }}
    >
      <AssetIcon asset="assets/images/ic_copy.svg" size={dw(20)} />
    </button>
  );
}
