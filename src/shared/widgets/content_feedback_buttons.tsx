/** Like and dislike side by side under generated content; the chosen one is marked. */
import type { ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { AssetIcon } from './asset_icon';
import { dw } from './design_tokens';

function FeedbackButton(props: { label: string; asset: string; pressed: boolean; onTap: () => void; testId?: string }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onTap}
      style={{
        border: 'none',
        background: props.pressed ? 'rgba(98, 15, 240, 0.1)' : 'none',
        borderRadius: 999,
        width: dw(32),
        height: dw(32),
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      <AssetIcon asset={props.asset} size={18} />
    </button>
  );
}

/** `status`: 1 liked, 0 disliked, null neither. */
export function ContentFeedbackButtons(props: { status: number | null; onLike: () => void; onDislike: () => void; testIdPrefix?: string }): ReactNode {
  const prefix = props.testIdPrefix;
  return (
    <div style={{ display: 'flex', gap: dw(8) }}>
      <FeedbackButton
        label={I18n.t('transcription.like')}
        asset="assets/images/ic_feedback_like.svg"
        pressed={props.status === 1}
        onTap={props.onLike}
        testId={prefix ? `${prefix}-like` : undefined}
      />
      <FeedbackButton
        label={I18n.t('transcription.dislike')}
        asset="assets/images/ic_feedback_dislike.svg"
        pressed={props.status === 0}
        onTap={props.onDislike}
        testId={prefix ? `${prefix}-dislike` : undefined}
      />
    </div>
  );
}
