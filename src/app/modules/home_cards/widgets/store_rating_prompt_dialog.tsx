/**
 * The store-rating prompt: one to five stars sent as feedback. Five stars close it for the
 * store's own review flow, four keep it open to offer the store's review page, fewer close it.
 * Only one such dialog is open in the whole application at a time.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { StoreRatingAnalytics } from '../../../../shared/services/store_rating_analytics';
import { AppDialog } from '../../../../shared/widgets/app_dialog';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DialogOverlay, dialogBarrierColor, type ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import type { StoreRatingPromptResult } from '../../audio_file/views/home_sheet_presenters';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

const starCount = 5;
const reviewPageRating = 4;
const nativeReviewRating = 5;
const accent = '#620FF0';

const t = (key: string, fallback: string) => I18n.t(key, { fallback });

/**
 * Shared by every call of show, whichever screen it comes from.
 */
let dialogOpen = false;

/**
 * A busy button is disabled, so it fires no clicks, and its label moves from visible text to the
 * spinner's label.
 */
function ActionButton(props: { testId: string; label: string; primary?: boolean; busy?: boolean; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.busy}
      onClick={props.onPress}
      style={{
        width: '100%',
        height: dw(44),
        borderRadius: dw(22),
        border: props.primary ? 'none' : `${lp(1)} solid #E5E6EB`,
        background: props.primary ? accent : '#FFFFFF',
        color: props.primary ? '#FFFFFF' : '#0E1014',
        fontSize: dsp(15),
        fontWeight: 600,
        cursor: props.busy ? 'default' : 'pointer',
        opacity: props.busy ? 0.7 : 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.busy ? <Spinner size={lp(20)} color={props.primary ? '#FFFFFF' : accent} label={props.label} /> : props.label}
    </button>
  );
}

/**
 * Moves through three states: no star chosen, a star chosen, and sent with four stars. Each state
 * has its own buttons, and every way out goes through props.close with the result that show
 * returns to its caller.
 */
export function StoreRatingPromptView(props: {
  onSubmit: (rating: number) => Promise<boolean>;
  onWriteReview: () => void;
  close: (result: StoreRatingPromptResult) => void;
}): ReactNode {
  // 0 means that no star is chosen yet. Taps set 1 to 5 and nothing sets it back to 0.
  const [rating, setRating] = useState(0);
  const [submitted, setSubmitted] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  // Lets submit find out after its await that the view has gone. A ref is needed because the
  // running call would only see the state values of its own render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the clean-up and the effect once more on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  usePopScope(false);

  // Does nothing while a rating is being sent, although Cancel stays enabled, so a rating on its
  // way is not reported as dismissed. After a four-star submission OK answers 'rated'; Not now and
  // Cancel answer 'dismissed'.
  const close = () => {
    if (isSubmitting) return;
    props.close(submitted ? 'rated' : 'dismissed');
  };
  const submit = async () => {
    if (isSubmitting || rating <= 0 || submitted) return;
    setSubmitting(true);
    const sent = await props.onSubmit(rating);
    // The dialog may have been removed during the request; then there is no state left to set and
    // no result to give.
    if (!mounted.current) return;
    setSubmitting(false);
    // A false answer keeps the dialog open with the chosen stars, and Submit works again for
    // another try.
    if (!sent) return;
    // This is the rating captured when Submit was pressed. For example, 5 closes with
    // 'nativeReviewRequested', 4 switches to the thank-you state, and 3 closes with 'rated'.
    if (rating === nativeReviewRating) props.close('nativeReviewRequested');
    else if (rating === reviewPageRating) setSubmitted(true);
    else props.close('rated');
  };
  // Offered only after four stars were sent, so the result is 'rated' whatever happens on the
  // store's page. The callback runs before the dialog closes.
  const writeReview = () => {
    if (isSubmitting) return;
    props.onWriteReview();
    props.close('rated');
  };

  // The stars are fixed while sending and after a successful submission, so the display matches
  // what was sent. A failed submission frees them again.
  const starsTakeTaps = !submitted && !isSubmitting;
  const stars = Array.from({ length: starCount }, (_, i) => i + 1).map((n) => {
    // With a rating of 3, stars 1 to 3 are filled and 4 and 5 are outlined.
    const filled = n <= rating;
    const colour = submitted ? '#FF9A2E' : '#3370FF';
    return (
      <button
        key={n}
        type="button"
        data-testid={`store-rating-star-${n}`}
        aria-pressed={filled}
        disabled={!starsTakeTaps}
        onClick={() => {
          // A tap only selects and records the choice; the rating is sent by Submit. Tapping the
          // same star again records it again.
          setRating(n);
          StoreRatingAnalytics.recordSelectedRating(n);
        }}
        style={{
          flex: `0 1 ${dw(48)}`,
          height: dw(48),
          border: 'none',
          background: 'transparent',
          fontSize: dsp(34),
          lineHeight: 1,
          // Stars that no longer take taps do not invite one either.
          cursor: starsTakeTaps ? 'pointer' : 'default',
          color: colour,
          opacity: !filled && !starsTakeTaps ? 0.4 : 1,
        }}
      >
        <AssetIcon asset={filled ? 'assets/images/star_filled.svg' : 'assets/images/ic_key_point_star.svg'} size={lp(34)} />
      </button>
    );
  });

  let actions: ReactNode;
  // Checked before the rating, which is still 4 in this state and would otherwise bring Submit
  // back.
  if (submitted) {
    actions = (
      <>
        <ActionButton testId="store-rating-write-review" label={t('feedback.store_rating_write_review', 'Write a review')} onPress={writeReview} />
        <ActionButton testId="store-rating-ok" label={t('feedback.store_rating_ok', 'OK')} onPress={close} />
      </>
    );
  } else if (rating > 0) {
    actions = (
      <>
        <ActionButton
          testId="store-rating-submit"
          label={t('feedback.store_rating_submit', 'Submit')}
          primary
          busy={isSubmitting}
          onPress={() => void submit()}
        />
        <ActionButton testId="store-rating-cancel" label={t('feedback.store_rating_cancel', 'Cancel')} onPress={close} />
      </>
    );
  } else {
    actions = <ActionButton testId="store-rating-not-now" label={t('feedback.store_rating_not_now', 'Not now')} onPress={close} />;
  }

  return (
    <AppDialog ariaLabel={t('feedback.store_rating_title', 'Enjoying the app?')} maxWidth={lp(360)}>
      <div data-testid="store-rating-dialog" style={{ padding: dw(24), display: 'flex', flexDirection: 'column', gap: dw(12) }}>
        <AssetIcon asset="assets/images/logo.png" size={dw(64)} />
        <h2 style={{ margin: 0, fontSize: dsp(18), fontWeight: 700, color: '#0E1014' }}>
          {submitted ? t('feedback.store_rating_thanks_title', 'Thank you!') : t('feedback.store_rating_title', 'Enjoying the app?')}
        </h2>
        <p style={{ margin: 0, fontSize: dsp(14), color: '#4E5969' }}>
          {submitted
            ? t('feedback.store_rating_review_message', 'Would you tell others in a review on the store?')
            : t('feedback.store_rating_message', 'Tell us how you like it, from one to five stars.')}
        </p>
        <hr style={{ width: '100%', border: 'none', borderTop: `${lp(1)} solid #F2F3F5`, margin: 0 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>{stars}</div>
        {actions}
      </div>
    </AppDialog>
  );
}

export const StoreRatingPromptDialog = Object.freeze({
  /** None when another rating dialog is open already. */
  async show(context: ScreenContext, onSubmit: (rating: number) => Promise<boolean>, onWriteReview: () => void): Promise<StoreRatingPromptResult | null> {
    // Null tells the caller that no dialog was shown, which is different from 'dismissed', where
    // the user saw it and declined.
    if (dialogOpen) {
      StoreRatingAnalytics.reportSuppressed('dialog_already_showing');
      return null;
    }
    // Set before the first await, so a call that arrives while the dialog is being presented
    // already finds it taken.
    dialogOpen = true;
    StoreRatingAnalytics.reportShown();
    try {
      const result = await DialogOverlay.instance.presentForResult<StoreRatingPromptResult>(
        context,
        (close) => <StoreRatingPromptView onSubmit={onSubmit} onWriteReview={onWriteReview} close={close} />,
        { barrierDismissible: false, barrierColor: dialogBarrierColor },
      );
      // A dialog that ends without a result counts as dismissed, which keeps null for the
      // suppressed case.
      return result ?? 'dismissed';
    } finally {
      // Runs on a thrown error as well; otherwise one failed presentation would suppress every
      // later prompt.
      dialogOpen = false;
    }
  },
});
