/** Like and dislike side by side under generated content; the chosen one is marked. */
import type { ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { AssetIcon } from './asset_icon';
import { DsColors, type Length, argb, dw } from './design_tokens';

/**
 * The tints are CSS strings handed to the icon through its `color` style; `argb` turns the numeric
 * design colours into that form.
 */
const likeTint = argb(DsColors.primary);
const dislikeTint = '#FF2948';
const unselectedTint = argb(DsColors.textSecondary);

/** The like or dislike mark; only a chosen one takes its colour, so an unrated pair reads as neutral. */
export function ContentFeedbackIcon(props: { isLike: boolean; selected: boolean; size: Length }): ReactNode {
  // Selection is tested first, so an icon that is not chosen is grey whichever of the two it is;
  // `isLike` matters just for the chosen one.
  const tint = !props.selected ? unselectedTint : props.isLike ? likeTint : dislikeTint;
  return (
    <AssetIcon
      asset={props.isLike ? 'assets/images/ic_feedback_like.svg' : 'assets/images/ic_feedback_dislike.svg'}
      size={props.size}
      style={{ color: tint }}
    />
  );
}

/**
 * `pressed` drives both the tint and `aria-pressed`, so what is seen and what a screen reader says
 * cannot drift apart.
 */
function FeedbackButton(props: { label: string; isLike: boolean; pressed: boolean; onTap: () => void; testId?: string }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onTap}
      style={{
        border: 'none',
        background: 'none',
        borderRadius: dw(10),
        padding: dw(4),
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      <ContentFeedbackIcon isLike={props.isLike} selected={props.pressed} size={dw(20)} />
    </button>
  );
}

/** `status`: 1 liked, 0 disliked, null neither. */
export function ContentFeedbackButtons(props: { status: number | null; onLike: () => void; onDislike: () => void; testIdPrefix?: string }): ReactNode {
  // The pair keeps no rating of its own: a tap calls back, and the marks change when the caller
  // passes a new `status`. The strict comparisons below matter, because 0 means disliked and null
  // means unrated; a plain falsy test would mark unrated content as disliked. Any other number
  // marks neither.
  const prefix = props.testIdPrefix;
  // A prefix of "fb" gives the test ids "fb-like" and "fb-dislike"; without a prefix neither
  // button carries one.
  return (
    <div style={{ display: 'flex', gap: dw(8) }}>
      <FeedbackButton
        label={I18n.t('transcription.feedback_like')}
        isLike
        pressed={props.status === 1}
        onTap={props.onLike}
        testId={prefix ? `${prefix}-like` : undefined}
      />
      <FeedbackButton
        label={I18n.t('transcription.feedback_dislike')}
        isLike={false}
        pressed={props.status === 0}
        onTap={props.onDislike}
        testId={prefix ? `${prefix}-dislike` : undefined}
      />
    </div>
  );
}
